// @vitest-environment jsdom
import { Vector2 } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DragPositions } from '../controls/Draggable';
import type { Game } from '../game/Game';
import { Range, type RangeOptions } from '../ui/Range';
import { expandRanges } from '../ui/rangeMarkup';
import { Preferences, type RangeName } from './Preferences';

/**
 * jsdom does no layout and reports zero-sized boxes, so the tests give each track this width.
 * `pixels` scales with it, but the camera angle test moves a literal 100 pixels and counts on that
 * being a third of it.
 */
const TRACK_WIDTH_PX = 300;

/**
 * The names here must match the `RangeName` keys the tests look up. A list holds labels, not
 * limits: the `fov` slider has two labels yet runs from 2 to 45.
 */
const PAGE = `
  <div class="ui__prefs">
    <range name="size" title="Cube Size" list="2,3,4,5"></range>
    <range name="flip" title="Flip Type" list="Swift&nbsp;,Smooth,Bounce"></range>
    <range name="scramble" title="Scramble Length" list="20,25,30"></range>
    <range name="fov" title="Camera Angle" list="Ortographic,Perspective"></range>
    <range name="theme" title="Color Scheme" list="Cube,Vimo,Dust,Camo,Rain"></range>
  </div>
  <div class="ui__theme">
    <range name="hue" title="Hue" color></range>
    <range name="saturation" title="Saturation" color></range>
    <range name="lightness" title="Lightness" color></range>
  </div>`;

/**
 * A field left out takes the default in `makeGame`: 3 layers, flip 0, scramble position 1, angle
 * 10 and the "cube" scheme.
 */
interface FakeSettings {
  size?: number;
  flipConfig?: number;
  dificulty?: number;
  fov?: number;
  theme?: string;
}

/**
 * Plain fields hold the settings a test reads back, and `vi.fn` spies count the calls. `build`
 * casts the result through `unknown`, so the compiler does not compare it with `Game`: a member
 * that `Preferences` newly needs has to be added here by hand.
 */
function makeGame(settings: FakeSettings = {}) {
  const world = { fov: settings.fov ?? 10, resize: vi.fn() };
  const themes = {
    theme: settings.theme ?? 'cube',
    // behaves as the scheme holder does: a new key becomes current
    setTheme: vi.fn((key?: string) => {
      // The drag test reads `theme` back after the last move, so the stub has to store the key and
      // not merely record the call.
      if (key !== undefined) themes.theme = key;
    }),
  };
  // `dificulty` is a position in the row of `scrambleLength` for the current size: at 5 layers,
  // position 1 means 60 moves.
  return {
    cube: { size: settings.size ?? 3, init: vi.fn(), resize: vi.fn() },
    controls: { flipConfig: settings.flipConfig ?? 0 },
    scrambler: {
      dificulty: settings.dificulty ?? 1,
      scrambleLength: { 2: [7, 9, 11], 3: [20, 25, 30], 4: [30, 40, 50], 5: [40, 60, 80] },
    },
    world,
    themes,
    themeEditor: { updateHSL: vi.fn() },
    storage: { savePreferences: vi.fn() },
    // The sliders are real, so a drag in a test runs through the actual `Range` code and the
    // markup in the page.
    createRange: (name: string, options?: RangeOptions) => new Range(name, options),
  };
}

type FakeGame = ReturnType<typeof makeGame>;

/**
 * Needs the page already filled and expanded, which `beforeEach` does. The tracks are stubbed
 * after `init` because `ranges` is empty until then.
 */
function build(settings: FakeSettings = {}): { game: FakeGame; preferences: Preferences } {
  const game = makeGame(settings);
  const preferences = new Preferences(game as unknown as Game);
  preferences.init();
  for (const range of Object.values(preferences.ranges)) {
    // The cast hides that `width` is the sole field; code that read `left` from this box would get
    // undefined.
    vi.spyOn(range.track, 'getBoundingClientRect').mockReturnValue({
      width: TRACK_WIDTH_PX,
    } as DOMRect);
    // shown, as a slider is whenever a finger or the mouse can hold it
    range.handle.tabIndex = 0;
  }
  return { game, preferences };
}

/**
 * Movement travels in `delta` alone; the other vectors stay at zero, so a handler that worked from
 * `current` or `start` would see no motion.
 */
function delta(dx: number): DragPositions {
  return {
    current: new Vector2(),
    start: new Vector2(),
    old: new Vector2(),
    drag: new Vector2(),
    delta: new Vector2(dx, 0),
  };
}

function press(range: Range): void {
  range.draggable.onDragStart(delta(0));
}

/**
 * `dx` counts from the previous move, not from the press, so successive moves add up.
 */
function move(range: Range, dx: number): void {
  range.draggable.onDragMove(delta(dx));
}

function release(range: Range): void {
  range.draggable.onDragEnd(delta(0));
}

// the pixels that carry a slider's handle from `from` to `to` on the stubbed track
function pixels(range: Range, from: number, to: number): number {
  // On the size slider, 2 to 5, going from 3 to 4 gives 1 / 3 * 300 = 100 pixels. Going down gives
  // a negative number.
  return ((to - from) / (range.max - range.min)) * TRACK_WIDTH_PX;
}

function labels(range: Range): (string | null)[] {
  return range.list.map((label) => label.textContent);
}

describe('Preferences', () => {
  beforeEach(() => {
    // Fresh markup for each test, so no slider state carries over. It has to be in place before
    // `expandRanges` looks for it.
    document.body.innerHTML = PAGE;
    expandRanges();
  });

  it('builds nothing before init', () => {
    const preferences = new Preferences(makeGame() as unknown as Game);
    expect(Object.keys(preferences.ranges)).toEqual([]);
  });

  it.each<[RangeName, number, number, number]>([
    ['size', 4, 2, 5],
    ['flip', 2, 0, 2],
    ['scramble', 0, 0, 2],
    ['fov', 17.25, 2, 45],
    ['theme', 3, 0, 4],
    ['hue', 0, 0, 360],
    ['saturation', 100, 0, 100],
    ['lightness', 50, 0, 100],
  ])('starts the %s slider at %d on a range from %d to %d', (name, value, min, max) => {
    // Each setting differs from its default in `makeGame`, so a slider that ignored its setting
    // would fail. Size is given in layers, while the theme is a position: "camo" is 3. The three
    // colour sliders have no setting here.
    const { preferences } = build({
      size: 4,
      flipConfig: 2,
      dificulty: 0,
      fov: 17.25,
      theme: 'camo',
    });
    const range = preferences.ranges[name];
    expect(range.element.getAttribute('name')).toBe(name);
    expect([range.value, range.min, range.max]).toEqual([value, min, max]);
  });

  it.each(['cube', 'vimo', 'dust', 'camo', 'rain'].map((key, position) => [key, position]))(
    'starts the scheme slider on %s at position %d',
    (key, position) => {
      const { preferences } = build({ theme: key as string });
      expect(preferences.ranges.theme.value).toBe(position);
    },
  );

  it('writes the scramble lengths of the loaded size on the scramble slider', () => {
    // Two layers, because the lengths for the default three equal the labels already in the markup
    // and would prove nothing.
    const { preferences } = build({ size: 2 });
    expect(labels(preferences.ranges.scramble)).toEqual(['7', '9', '11']);
  });

  describe('the scramble slider says the length its handle stands on', () => {
    // The slider's own value is just a position from 0 to 2, so the spoken text has to carry the
    // real length.
    const spoken = (preferences: Preferences) =>
      preferences.ranges.scramble.handle.getAttribute('aria-valuetext');

    it.each([
      [2, 0, '7'],
      [4, 2, '50'],
      [5, 1, '60'],
    ])('when built at %i layers, position %i', (size, dificulty, text) => {
      const { preferences } = build({ size, dificulty });
      expect(spoken(preferences)).toBe(text);
    });

    it('after the size changes under it', () => {
      const { preferences } = build({ size: 3, dificulty: 1 });
      const size = preferences.ranges.size;
      press(size);
      // The scramble handle is never touched: position 1 stays, and its meaning goes from 25 to
      // 60.
      move(size, pixels(size, 3, 5));
      expect(spoken(preferences)).toBe('60');
    });

    it('after the store brings another size and length', () => {
      const { game, preferences } = build({ size: 3, dificulty: 1 });
      // Written straight to the game, past the sliders, so `showValues` has to bring them into
      // line.
      game.cube.size = 2;
      game.scrambler.dificulty = 2;
      preferences.showValues();
      expect(spoken(preferences)).toBe('11');
    });
  });

  describe('while a slider is dragged', () => {
    it('records a new cube size and relabels the scramble slider without rebuilding the cube', () => {
      const { game, preferences } = build({ size: 3, dificulty: 1 });
      const size = preferences.ranges.size;
      expect(labels(preferences.ranges.scramble)).toEqual(['20', '25', '30']);

      press(size);
      move(size, pixels(size, 3, 4));

      expect(game.cube.size).toBe(4);
      expect(labels(preferences.ranges.scramble)).toEqual(['30', '40', '50']);
      expect(preferences.ranges.scramble.value).toBe(1);
      expect(game.scrambler.dificulty).toBe(1);
      expect(game.cube.init).not.toHaveBeenCalled();
      expect(game.cube.resize).not.toHaveBeenCalled();
    });

    it('jumps the size in whole layers', () => {
      const { game, preferences } = build({ size: 3 });
      const size = preferences.ranges.size;
      press(size);
      // 140 pixels put the handle at 4.4, which rounds to 4. The next 20 reach 4.6 and round to 5;
      // had the slider kept the rounded 4, they would end at 4.2 and the size would not change.
      move(size, pixels(size, 3, 4.4));
      expect(game.cube.size).toBe(4);
      move(size, pixels(size, 4.4, 4.6));
      expect(game.cube.size).toBe(5);
      expect(labels(preferences.ranges.scramble)).toEqual(['40', '60', '80']);
    });

    it.each<[RangeName, 'flipConfig' | 'dificulty', number, number]>([
      ['flip', 'flipConfig', 0, 2],
      ['scramble', 'dificulty', 1, 2],
      ['scramble', 'dificulty', 1, 0],
    ])('moves the %s slider to change %s from %d to %d', (name, field, from, to) => {
      const { game, preferences } = build({ flipConfig: from, dificulty: from });
      const range = preferences.ranges[name];
      press(range);
      move(range, pixels(range, from, to));
      const setting = field === 'flipConfig' ? game.controls.flipConfig : game.scrambler.dificulty;
      expect(setting).toBe(to);
    });

    it('sets the camera angle with all its digits and refits the camera after it', () => {
      const { game, preferences } = build({ fov: 2 });
      const fov = preferences.ranges.fov;
      let seen: number | undefined;
      // Notes the angle at the moment of the call, since a call count alone would not show that
      // `fov` was set first.
      game.world.resize.mockImplementation(() => {
        seen = game.world.fov;
      });

      press(fov);
      move(fov, 100); // a third of the track: 2 + 43 / 3
      const expected = 2 + 43 / 3;
      // About 16.33; twelve digits of precision rule out a rounded angle.
      expect(game.world.fov).toBeCloseTo(expected, 12);
      expect(seen).toBe(game.world.fov);
      expect(game.world.resize).toHaveBeenCalledTimes(1);
    });

    it('recolours once per scheme position crossed, not on every move', () => {
      const { game, preferences } = build({ theme: 'cube' });
      const theme = preferences.ranges.theme;
      // Five schemes make four steps, so one is 75 pixels.
      const step = pixels(theme, 0, 1);

      press(theme);
      move(theme, step * 0.3); // still "cube"
      // Back to 0.1 of a step. The moves below then reach 0.6, 0.7 and 0.8, all nearest to
      // position 1, hence a single call.
      move(theme, -step * 0.2);
      expect(game.themes.setTheme).not.toHaveBeenCalled();

      move(theme, step * 0.5); // past the midpoint: "vimo"
      move(theme, step * 0.1);
      move(theme, step * 0.1);
      expect(game.themes.setTheme.mock.calls).toEqual([['vimo']]);

      move(theme, step * 3); // over "dust" and "camo" onto "rain"
      // The handle lands at 3.8, nearest to 4. Just the last call is checked, so calls for the
      // schemes passed over are left open.
      expect(game.themes.setTheme.mock.calls.at(-1)).toEqual(['rain']);
      expect(game.themes.theme).toBe('rain');
    });

    it.each<RangeName>(['hue', 'saturation', 'lightness'])(
      'has the theme editor apply the colour when the %s slider moves',
      (name) => {
        const { game, preferences } = build();
        const range = preferences.ranges[name];
        press(range);
        // Hue starts at its lower end, so these leftward moves push past its range, and an update
        // is still expected for each.
        move(range, -40);
        move(range, -10);
        expect(game.themeEditor.updateHSL).toHaveBeenCalledTimes(2);
      },
    );
  });

  describe('when a slider is released', () => {
    it.each<RangeName>([
      'size',
      'flip',
      'scramble',
      'fov',
      'theme',
      'hue',
      'saturation',
      'lightness',
    ])('saves the preferences after a press on %s without any movement', (name) => {
      const { game, preferences } = build();
      const range = preferences.ranges[name];
      press(range);
      // Checked between press and release, so the save is pinned to letting go.
      expect(game.storage.savePreferences).not.toHaveBeenCalled();
      release(range);
      expect(game.storage.savePreferences).toHaveBeenCalledTimes(1);
    });

    it('saves nothing while the handle is only moving', () => {
      const { game, preferences } = build();
      const fov = preferences.ranges.fov;
      press(fov);
      move(fov, 30);
      move(fov, 30);
      expect(game.storage.savePreferences).not.toHaveBeenCalled();
      release(fov);
      expect(game.storage.savePreferences).toHaveBeenCalledTimes(1);
    });
  });
});
