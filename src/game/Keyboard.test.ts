// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scrambler } from '../controls/Scrambler';
import type { Game } from './Game';
import { Keyboard } from './Keyboard';
import { STATE } from './screens';

const QUARTER = Math.PI / 2;

function makeGame(size = 3) {
  const keyboardMove = vi.fn();
  const game = {
    state: STATE.Playing as number,
    cube: { size, sizeGenerated: size },
    controls: { enabled: true, scramble: null as unknown, keyboardMove },
  };
  const scrambler = new Scrambler(game as unknown as Game);
  Object.assign(game, { scrambler });
  return { game, keyboardMove };
}

let keyboard: Keyboard | undefined;
afterEach(() => keyboard?.dispose());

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
    const [type, move] = setup.keyboardMove.mock.calls[0];
    expect(type).toBe('LAYER');
    expect(move.axis).toBe(axis);
    expect(move.position[axis]).toBe(row);
    expect(move.angle).toBeCloseTo(angle);
    expect(event.defaultPrevented).toBe(true);
  });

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

  it('ignores keys that name no turn, and browser shortcuts', () => {
    press({ key: 'x', code: 'KeyX' });
    press({ key: 'r', code: 'KeyR', ctrlKey: true });
    press({ key: 'r', code: 'KeyR', metaKey: true });
    press({ key: 'Enter' });
    expect(setup.keyboardMove).not.toHaveBeenCalled();
  });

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

  it('ignores Alt on cubes without inner layers', () => {
    press({ key: '®', code: 'KeyR', altKey: true });
    expect(setup.keyboardMove).not.toHaveBeenCalled();
  });
});

describe('Keyboard on larger cubes', () => {
  it.each([
    [4, { key: 'r', code: 'KeyR' }, 2, -QUARTER],
    [4, { key: '®', code: 'KeyR', altKey: true }, 1, -QUARTER],
    [5, { key: 'Ú', code: 'KeyU', altKey: true, shiftKey: true }, 1, QUARTER],
  ])('on %i layers turns the layer the keys name', (size, init, row, angle) => {
    const setup = makeGame(size);
    keyboard = new Keyboard(setup.game as unknown as Game);
    press(init);
    const [, move] = setup.keyboardMove.mock.calls[0];
    expect(Math.abs(move.position[move.axis])).toBe(row);
    expect(move.angle).toBeCloseTo(angle);
  });
});
