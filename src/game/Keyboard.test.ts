// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scrambler } from '../controls/Scrambler';
import type { Game } from './Game';
import { Keyboard } from './Keyboard';
import { STATE } from './screens';

/**
 * One quarter turn in radians. Angles are taken about the positive axis, so a clockwise turn of R,
 * U or F is -QUARTER, while L, D and B, seen from the opposite side, turn clockwise at +QUARTER.
 * Shift flips either sign.
 */
const QUARTER = Math.PI / 2;

/**
 * Builds just the part of the game that the keyboard and its letter conversion touch, with new
 * mocks on each call so that call counts start at zero. Both screen mocks answer true, meaning the
 * key was used; tests of an unused key override that with mockReturnValue(false).
 */
function makeGame(size = 3) {
  const keyboardMove = vi.fn();
  // The starting values pass the three checks made before a turn: the playing screen, controls on,
  // no scramble. The casts widen the types so that a test can assign another state or an object as
  // the scramble.
  const game = {
    state: STATE.Playing as number,
    cube: { size, sizeGenerated: size },
    controls: { enabled: true, scramble: null as unknown, keyboardMove },
    keyTap: vi.fn((_back: boolean) => true),
    pickColor: vi.fn((_key: string) => true),
  };
  // A real Scrambler rather than a mock, so face letters are checked through the actual notation:
  // Shift+R reaches convertMove as "R'", and the axis, row and angle it returns are what the tests
  // see. It takes the game as its argument, so it can only be attached afterwards.
  const scrambler = new Scrambler(game as unknown as Game);
  Object.assign(game, { scrambler });
  return { game, keyboardMove };
}

/**
 * Held outside the suites so that one hook can dispose whichever keyboard the test made. Each
 * keyboard listens on window; one left behind would also answer the next test's keys, using the
 * game of an earlier test.
 */
let keyboard: Keyboard | undefined;
afterEach(() => keyboard?.dispose());

/**
 * Dispatch runs the listeners synchronously, so the mocks and defaultPrevented can be checked as
 * soon as this returns. Without cancelable, preventDefault would do nothing and defaultPrevented
 * would stay false.
 */
function press(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
  window.dispatchEvent(event);
  return event;
}

describe('Keyboard', () => {
  let setup: ReturnType<typeof makeGame>;
  beforeEach(() => {
    setup = makeGame();
    keyboard = new Keyboard(setup.game as unknown as Game);
  });

  it.each([
    ['R', { key: 'r', code: 'KeyR' }, 'x', 1, -QUARTER],
    ['Shift+R', { key: 'R', code: 'KeyR', shiftKey: true }, 'x', 1, QUARTER],
    ['L', { key: 'l', code: 'KeyL' }, 'x', -1, QUARTER],
    ['U', { key: 'u', code: 'KeyU' }, 'y', 1, -QUARTER],
    ['Shift+D', { key: 'D', code: 'KeyD', shiftKey: true }, 'y', -1, -QUARTER],
    ['F', { key: 'f', code: 'KeyF' }, 'z', 1, -QUARTER],
    ['B', { key: 'b', code: 'KeyB' }, 'z', -1, QUARTER],
  ])('turns the outer layer for %s as the notation reads it', (_name, init, axis, row, angle) => {
    const event = press(init);
    expect(setup.keyboardMove).toHaveBeenCalledTimes(1);
    // The mock keeps a reference to the single move object that the keyboard refills for every
    // turn. Its values can be trusted only while no second turn has been played.
    const [type, move] = setup.keyboardMove.mock.calls[0];
    expect(type).toBe('LAYER');
    expect(move.axis).toBe(axis);
    expect(move.position[axis]).toBe(row);
    expect(move.angle).toBeCloseTo(angle);
    expect(event.defaultPrevented).toBe(true);
  });

  // The arrows are looked up by key alone, so these events need no code.
  it.each([
    ['ArrowRight', 'y', QUARTER],
    ['ArrowLeft', 'y', -QUARTER],
    ['ArrowUp', 'x', -QUARTER],
    ['ArrowDown', 'x', QUARTER],
  ])('turns the whole cube for %s', (key, axis, angle) => {
    press({ key });
    const [type, move] = setup.keyboardMove.mock.calls[0];
    expect(type).toBe('CUBE');
    expect(move.axis).toBe(axis);
    expect(move.angle).toBeCloseTo(angle);
  });

  // Shift multiplies the table's angle by -1: M is +QUARTER, so Shift+M gives -QUARTER. Face
  // letters get their prime from the notation text instead.
  it.each([
    ['M, as L', { key: 'm', code: 'KeyM' }, 'LAYER', 'x', QUARTER],
    ["Shift+M (M')", { key: 'M', code: 'KeyM', shiftKey: true }, 'LAYER', 'x', -QUARTER],
    ['E, as D', { key: 'e', code: 'KeyE' }, 'LAYER', 'y', QUARTER],
    ['S, as F', { key: 's', code: 'KeyS' }, 'LAYER', 'z', -QUARTER],
    ["Shift+S (S')", { key: 'S', code: 'KeyS', shiftKey: true }, 'LAYER', 'z', QUARTER],
    ['x, as R', { key: 'x', code: 'KeyX' }, 'CUBE', 'x', -QUARTER],
    ["Shift+X (x')", { key: 'X', code: 'KeyX', shiftKey: true }, 'CUBE', 'x', QUARTER],
    ['y, as U', { key: 'y', code: 'KeyY' }, 'CUBE', 'y', -QUARTER],
    ['z, as F', { key: 'z', code: 'KeyZ' }, 'CUBE', 'z', -QUARTER],
    ["Shift+Z (z')", { key: 'Z', code: 'KeyZ', shiftKey: true }, 'CUBE', 'z', QUARTER],
  ])('turns for %s', (_name, init, type, axis, angle) => {
    const event = press(init);
    const [played, move] = setup.keyboardMove.mock.calls[0];
    expect(played).toBe(type);
    expect(move.axis).toBe(axis);
    // Both a middle layer and a whole-cube turn are played with row 0; the type alone tells M from
    // x, which share an axis.
    expect(move.position[axis]).toBe(0);
    expect(move.angle).toBeCloseTo(angle);
    expect(event.defaultPrevented).toBe(true);
  });

  // The Cyrillic letter is neither a-z nor within ASCII, so the letter is taken from the code:
  // KeyR gives R.
  it('reads a letter of a layout without Latin letters from its place', () => {
    press({ key: 'к', code: 'KeyR' });
    const [type, move] = setup.keyboardMove.mock.calls[0];
    expect(type).toBe('LAYER');
    expect(move.axis).toBe('x');
    expect(move.position.x).toBe(1);
  });

  // These characters are ASCII but not letters, so without Alt they are refused before the code is
  // read. Otherwise "," on KeyM would turn the middle layer.
  it.each([
    ['"," where M lies on a French keyboard', { key: ',', code: 'KeyM' }],
    ['"?" (Shift and ",") there', { key: '?', code: 'KeyM', shiftKey: true }],
    ['"." where E lies on a Dvorak keyboard', { key: '.', code: 'KeyE' }],
    ['";" where Z lies on a Dvorak keyboard', { key: ';', code: 'KeyZ' }],
  ])('takes %s for no turn, and leaves it to the page', (_name, init) => {
    expect(press(init).defaultPrevented).toBe(false);
    expect(setup.keyboardMove).not.toHaveBeenCalled();
  });

  // Enter does reach keyTap, but that branch returns before any turn is considered.
  it('ignores keys that name no turn, and browser shortcuts', () => {
    press({ key: 'q', code: 'KeyQ' });
    press({ key: 'r', code: 'KeyR', ctrlKey: true });
    press({ key: 'r', code: 'KeyR', metaKey: true });
    press({ key: 'Enter' });
    expect(setup.keyboardMove).not.toHaveBeenCalled();
  });

  // The change is made after the keyboard exists, which works because the game's fields are read
  // afresh at each press. A letter and an arrow are both tried, since one check guards both.
  it.each([
    ['another screen', (g: ReturnType<typeof makeGame>['game']) => (g.state = STATE.Menu)],
    ['disabled controls', (g: ReturnType<typeof makeGame>['game']) => (g.controls.enabled = false)],
    ['a scramble', (g: ReturnType<typeof makeGame>['game']) => (g.controls.scramble = {})],
  ])('does nothing during %s', (_name, change) => {
    change(setup.game);
    press({ key: 'r', code: 'KeyR' });
    press({ key: 'ArrowLeft' });
    expect(setup.keyboardMove).not.toHaveBeenCalled();
  });

  // Three separate exits are covered: face letters stop because 3 layers are fewer than 4, M and X
  // at the later Alt check, and arrows at their own. Each must come before preventDefault, or the
  // browser would lose its shortcut.
  it('leaves Alt to the browser on cubes without inner layers, with a letter of no face and with an arrow', () => {
    const events = [
      press({ key: '®', code: 'KeyR', altKey: true }),
      press({ key: 'd', code: 'KeyD', altKey: true }),
      press({ key: 'µ', code: 'KeyM', altKey: true }),
      press({ key: '≈', code: 'KeyX', altKey: true }),
      // back and forward in the history
      press({ key: 'ArrowLeft', altKey: true }),
      press({ key: 'ArrowRight', altKey: true }),
    ];
    expect(setup.keyboardMove).not.toHaveBeenCalled();
    expect(events.map((event) => event.defaultPrevented)).toEqual(events.map(() => false));
  });
});

describe('Keyboard between screens', () => {
  let setup: ReturnType<typeof makeGame>;
  beforeEach(() => {
    setup = makeGame();
    keyboard = new Keyboard(setup.game as unknown as Game);
  });
  // Removing a focused element gives the focus back to the body. If it stayed, the next test's
  // Enter would be left to that element.
  afterEach(() => document.body.replaceChildren());

  // The state stays at Playing: tap and back keys are handled before the screen is looked at.
  it.each([
    ['Enter', false],
    [' ', false],
    ['Escape', true],
  ])('takes %j where nothing holds the focus as a tap or the back button', (key, back) => {
    const event = press({ key });
    expect(setup.game.keyTap.mock.calls).toEqual([[back]]);
    expect(event.defaultPrevented).toBe(true);
    expect(setup.keyboardMove).not.toHaveBeenCalled();
  });

  it('leaves a key that did nothing on the screen shown to the page', () => {
    setup.game.keyTap.mockReturnValue(false);
    expect(press({ key: 'Enter' }).defaultPrevented).toBe(false);
  });

  it('leaves Enter and Space to a focused button, and takes no key held down or with Alt', () => {
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    press({ key: 'Enter' });
    press({ key: ' ' });
    // With the focus back on the body, the next two presses can be refused only for the repeat and
    // for Alt.
    button.blur();
    press({ key: 'Enter', repeat: true });
    press({ key: 'Enter', altKey: true });
    expect(setup.game.keyTap).not.toHaveBeenCalled();
  });

  it('takes Escape as the back button also while a slider holds the focus', () => {
    const handle = document.createElement('div');
    // A plain div takes focus only once it has a tabIndex.
    handle.tabIndex = 0;
    document.body.append(handle);
    handle.focus();
    press({ key: 'Escape' });
    expect(setup.game.keyTap.mock.calls).toEqual([[true]]);
  });
});

describe('Keyboard on the colours screen', () => {
  let setup: ReturnType<typeof makeGame>;
  beforeEach(() => {
    setup = makeGame();
    setup.game.state = STATE.Theme;
    keyboard = new Keyboard(setup.game as unknown as Game);
  });

  // The keyboard passes on whichever letter it reads, in upper case, and the game's answer decides
  // whether it counted. Shift makes no difference, and F turns no face on this screen.
  it.each([
    [{ key: 'u', code: 'KeyU' }, 'U'],
    [{ key: 'F', code: 'KeyF', shiftKey: true }, 'F'],
    [{ key: 'p', code: 'KeyP' }, 'P'],
    [{ key: 'g', code: 'KeyG' }, 'G'],
    // a layout of other letters names the key by its place
    [{ key: 'л', code: 'KeyL' }, 'L'],
  ])('picks the colour a letter names: %o', (init, key) => {
    const event = press(init);
    expect(setup.game.pickColor.mock.calls).toEqual([[key]]);
    expect(event.defaultPrevented).toBe(true);
    expect(setup.keyboardMove).not.toHaveBeenCalled();
  });

  it.each([
    ['Alt with a letter', { key: 'r', code: 'KeyR', altKey: true }],
    ['Ctrl with a letter', { key: 'r', code: 'KeyR', ctrlKey: true }],
    ['an arrow', { key: 'ArrowLeft' }],
  ])('leaves %s alone', (_what, init) => {
    const event = press(init);
    expect(setup.game.pickColor).not.toHaveBeenCalled();
    expect(setup.keyboardMove).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  it('leaves the key to the page when the game picked nothing', () => {
    setup.game.pickColor.mockReturnValue(false);
    expect(press({ key: 'r', code: 'KeyR' }).defaultPrevented).toBe(false);
  });

  // Menu and Prefs stop at the check for the playing screen; in play, G simply names no turn.
  it.each([STATE.Menu, STATE.Prefs, STATE.Playing])('picks no colour on screen %i', (state) => {
    setup.game.state = state;
    press({ key: 'g', code: 'KeyG' });
    expect(setup.game.pickColor).not.toHaveBeenCalled();
  });
});

describe('Keyboard on larger cubes', () => {
  // The row would be 0, which an even cube lacks: 4 % 2 is 0, so the press ends before a move is
  // played.
  it.each([2, 4])('turns no middle layer on %i layers, which have none', (size) => {
    const setup = makeGame(size);
    keyboard = new Keyboard(setup.game as unknown as Game);
    for (const key of ['m', 'e', 's']) press({ key, code: `Key${key.toUpperCase()}` });
    expect(setup.keyboardMove).not.toHaveBeenCalled();
  });

  // Alt passes the letter in lower case, which names the inner layer: on 4 layers R is row 2 and
  // Alt+R row 1. A Latin letter in key wins over its place, so "l" on KeyU turns L at +QUARTER,
  // where U would give -QUARTER. With Alt held, "@" skips the ASCII refusal and KeyL decides.
  it.each([
    [4, { key: 'r', code: 'KeyR' }, 2, -QUARTER],
    [4, { key: '®', code: 'KeyR', altKey: true }, 1, -QUARTER],
    [5, { key: 'Ú', code: 'KeyU', altKey: true, shiftKey: true }, 1, QUARTER],
    // Alt keeps the letter on Windows and Linux: a Colemak L lies where QWERTY has U
    [4, { key: 'l', code: 'KeyU', altKey: true }, 1, QUARTER],
    [4, { key: 'r', code: 'KeyS', altKey: true }, 1, -QUARTER],
    // Option and L write "@" on a German Mac keyboard
    [4, { key: '@', code: 'KeyL', altKey: true }, 1, QUARTER],
  ])('on %i layers turns the layer the keys name', (size, init, row, angle) => {
    const setup = makeGame(size);
    keyboard = new Keyboard(setup.game as unknown as Game);
    press(init);
    const [, move] = setup.keyboardMove.mock.calls[0];
    // The row is compared without its sign because L lies on the negative side; the angle's sign
    // still tells L from R.
    expect(Math.abs(move.position[move.axis])).toBe(row);
    expect(move.angle).toBeCloseTo(angle);
  });
});
