// @vitest-environment jsdom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controls } from '../controls/Controls';
import { useFakeFrames, type FakeFrames } from '../core/fakeFrames';
import type { Palette, PaletteKey } from '../core/types';
import { Cube } from '../cube/Cube';
import { States } from '../cube/states';
import type { Game } from '../game/Game';
import { Range } from '../ui/Range';
import { expandRanges } from '../ui/rangeMarkup';
import { ThemeEditor } from './ThemeEditor';

/**
 * The status line has to sit inside `.ui__theme`, because the editor searches that panel for
 * `.theme__picked` and for `.range`. The click listener goes on `.ui__game`.
 */
const PAGE = `
  <div class="ui__game"></div>
  <div class="ui__theme">
    <range name="hue" title="Hue" color></range>
    <range name="saturation" title="Saturation" color></range>
    <range name="lightness" title="Lightness" color></range>
    <div class="theme__picked"></div>
  </div>`;

// colours picked so that their hue, saturation and lightness are easy to work out by hand
const CUBE: Palette = {
  U: 0x0000ff, // 240, 100, 50
  D: 0xffff00,
  F: 0xff0000,
  R: 0x41aac8, // 193.33, 55.10, 51.96
  B: 0xff00ff, // 300, 100, 50
  L: 0x00ff00,
  P: 0x808080, // 0, 0, 50.2
  G: 0xff5500, // 20, 100, 50
};
/**
 * A second scheme that shares no colour with the first, so a write that lands in the wrong scheme
 * shows up.
 */
const RAIN: Palette = {
  U: 0xfafaff,
  D: 0xedb92d,
  F: 0xce2135,
  R: 0x449a89,
  B: 0xec582f,
  L: 0xa3a947,
  P: 0x08101a,
  G: 0x87b9ac,
};

/** The text that the page gives back for a colour written as "#rrggbb". */
function css(color: number): string {
  // For example 0x41aac8 gives "rgb(65, 170, 200)". The spacing matters, since the result is
  // compared as text with what the style object returns.
  return `rgb(${(color >> 16) & 0xff}, ${(color >> 8) & 0xff}, ${color & 0xff})`;
}

/**
 * Builds the parts of a game that the editor reads, on a fresh page each time. The order counts:
 * the markup goes in first, `expandRanges` then works on it, and only after that are the sliders
 * made under the same names.
 */
function makeGame() {
  document.body.innerHTML = PAGE;
  expandRanges();
  // All three sliders share this one pair of spies, so a single check that `onUpdate` was not
  // called covers them all.
  const slider = { onUpdate: vi.fn(), onComplete: vi.fn() };
  const ranges = {
    hue: new Range('hue', { value: 0, range: [0, 360], ...slider }),
    saturation: new Range('saturation', { value: 100, range: [0, 100], ...slider }),
    lightness: new Range('lightness', { value: 50, range: [0, 100], ...slider }),
  };

  // The palettes are spread into new objects, separately for `defaults` and `colors`. A test can
  // then overwrite a current colour without changing the default it is later compared with, or the
  // constants above.
  const defaults: Record<string, Palette> = { cube: { ...CUBE }, rain: { ...RAIN } };
  const themes = {
    theme: 'cube',
    defaults,
    colors: { cube: { ...CUBE }, rain: { ...RAIN } } as Record<string, Palette>,
    // Looks the scheme up at each call, so a test can switch `themes.theme` halfway. It returns
    // the stored object itself, not a copy, which is why a colour the editor writes to it can be
    // read back from `themes.colors`.
    getColors: () => themes.colors[themes.theme],
    setTheme: vi.fn(),
  };

  // The nesting matters to `isNearFace`: a sticker's world position includes the offsets of both
  // `animator` and `object`, and the editor subtracts both again. `holder` stays at the origin and
  // adds nothing.
  const holder = new THREE.Object3D();
  const animator = new THREE.Object3D();
  const object = new THREE.Object3D();
  holder.add(animator);
  animator.add(object);

  // `getIntersect` misses everything until a test gives it another implementation. `getMainAxis`
  // runs the real method from the prototype, so the face test uses the true axis choice without
  // building a `Controls`.
  return {
    dom: {
      game: document.querySelector<HTMLElement>('.ui__game')!,
      theme: document.querySelector<HTMLElement>('.ui__theme')!,
    },
    preferences: { ranges },
    themes,
    cube: { edges: [] as THREE.Object3D[], cubes: [] as THREE.Object3D[], object, animator },
    controls: {
      getIntersect: vi.fn((): THREE.Intersection | false => false),
      getMainAxis: vi.fn((v: THREE.Vector3) => Controls.prototype.getMainAxis(v)),
    },
    storage: { savePreferences: vi.fn() },
    slider,
  };
}

/**
 * Derived from the function so that the spies keep their mock types. The object is cast to `Game`
 * only where it is handed to the editor.
 */
type FakeGame = ReturnType<typeof makeGame>;

/** What the hidden status line of the panel says. */
function picked(game: FakeGame): string | null | undefined {
  return game.dom.theme.querySelector('.theme__picked')?.textContent;
}

function hsl(game: FakeGame): [number, number, number] {
  const { hue, saturation, lightness } = game.preferences.ranges;
  return [hue.value, saturation.value, lightness.value];
}

/**
 * Three digits means a difference below 0.0005. Slider values keep their fractions, and only the
 * conversion to a colour rounds them, so an exact comparison would be too strict.
 */
function expectHSL(game: FakeGame, h: number, s: number, l: number): void {
  const [hue, saturation, lightness] = hsl(game);
  expect(hue).toBeCloseTo(h, 3);
  expect(saturation).toBeCloseTo(s, 3);
  expect(lightness).toBeCloseTo(l, 3);
}

/**
 * Moves the sliders only: no stored colour changes and no `onUpdate` runs. A test that wants the
 * effect of a player's drag has to call `updateHSL` itself afterwards.
 */
function setSliders(game: FakeGame, h: number, s: number, l: number): void {
  const { hue, saturation, lightness } = game.preferences.ranges;
  hue.setValue(h);
  saturation.setValue(s);
  lightness.setValue(l);
}

function handleColors(game: FakeGame): string[] {
  const { hue, saturation, lightness } = game.preferences.ranges;
  return [hue, saturation, lightness].map((range) => range.handle.style.color);
}

// the game runs with colour management off; the editor gives the same colours either way
describe.each([
  ['off', false],
  ['on', true],
])('ThemeEditor with colour management %s', (_, managed) => {
  // Read while the tests are being collected, before any `beforeEach` has changed it. The flag is
  // global to three.js, so it must be put back or it would leak into the tests that follow.
  const wasManaged = THREE.ColorManagement.enabled;
  let frames: FakeFrames;
  let game: FakeGame;
  let editor: ThemeEditor;

  // The frames are replaced before the editor exists, so every glide it starts is driven by `step`
  // and `run` and not by real time.
  beforeEach(() => {
    THREE.ColorManagement.enabled = managed;
    frames = useFakeFrames();
    game = makeGame();
    editor = new ThemeEditor(game as unknown as Game);
  });

  afterEach(() => {
    frames.dispose();
    THREE.ColorManagement.enabled = wasManaged;
  });

  it('edits the right face colour until told otherwise', () => {
    expect(editor.editColor).toBe('R');
    expect(editor.tweenHSL).toBeUndefined();
  });

  describe('colorFromHSL', () => {
    // Tracing the row 0, 99.4, 50: saturation rounds to 99, so red is 0.995 * 255 = 253.7, or fe,
    // and the other two channels are 0.005 * 255 = 1.3, or 01.
    it.each<[number, number, number, string]>([
      [0, 100, 50, 'ff0000'],
      [120, 100, 25, '008000'],
      [240, 100, 50, '0000ff'],
      [193, 55, 52, '41abc8'],
      // each value is rounded to a whole number first, a half going up
      [59.5, 100, 50, 'ffff00'],
      [59.4, 100, 50, 'fffb00'],
      [0, 99.5, 50, 'ff0000'],
      [0, 99.4, 50, 'fe0101'],
      [0, 100, 49.5, 'ff0000'],
      [0, 100, 49.4, 'fa0000'],
    ])('makes hue %s, saturation %s, lightness %s the colour #%s', (h, s, l, expected) => {
      const color = editor.colorFromHSL(h, s, l).getHex(THREE.SRGBColorSpace);
      // The padding restores the zeros that `toString(16)` drops: 0x008000 would otherwise read
      // "8000".
      expect(color.toString(16).padStart(6, '0')).toBe(expected);
    });
  });

  describe('setHSL without animation', () => {
    it('sets the sliders to the colour at once, leaves the colour as it is and saves', () => {
      // With no argument the key falls back to R, 0x41aac8, that is 65, 170, 200. Lightness is
      // (200 + 65) / 510 = 51.96 percent, saturation 135 / 245 = 55.10 percent, and hue (4 - 105 /
      // 135) * 60 = 193.33 degrees.
      editor.setHSL();

      expect(editor.editColor).toBe('R');
      const [h, s, l] = hsl(game);
      expect(h).toBeCloseTo(193.3333, 3);
      expect(s).toBeCloseTo(55.102, 3);
      expect(l).toBeCloseTo(51.9608, 3);
      expect(game.slider.onUpdate).not.toHaveBeenCalled();

      // rounded to 193, 55, 52 it would come back one step greener, 0x41abc8
      expect(game.themes.colors.cube.R).toBe(0x41aac8);
      expect(handleColors(game)).toEqual(Array(3).fill(css(0x41aac8)));
      const { saturation, lightness } = game.preferences.ranges;
      expect(saturation.track.style.color).toBe(css(0x00c8ff)); // 193, 100, 50
      expect(lightness.track.style.color).toBe(css(0x39a7c6)); // 193, 55, 50
      expect(game.themes.setTheme).not.toHaveBeenCalled();
      expect(game.storage.savePreferences).toHaveBeenCalledTimes(1);
    });

    it('starts no glide', () => {
      editor.setHSL('U');
      expectHSL(game, 240, 100, 50);
      // Twice the length of a glide. One started by mistake would have ended by now and saved a
      // second time.
      frames.run(400);
      expectHSL(game, 240, 100, 50);
      expect(game.storage.savePreferences).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    ['R', 'Colour of the right face'],
    ['D', 'Colour of the down face'],
    ['P', 'Colour of the piece bodies'],
    ['G', 'Colour of the background'],
  ] as const)(
    'names the colour %s it edits to a screen reader, on the sliders’ panel',
    (key, name) => {
      // No frame is stepped here: the name and the status line change as soon as the colour is
      // picked, while the sliders are still on their way.
      editor.pick(key);
      expect(game.dom.theme.getAttribute('aria-label')).toBe(name);
      expect(picked(game)).toBe(name);
      expect(editor.editColor).toBe(key);
    },
  );

  // `setHSL` renames the panel but leaves the status line alone; only `pick` writes to it.
  // `resetTheme` goes through `setHSL`, so it stays silent too.
  it('says only picks: not the screen opening on its first colour, nor a reset', () => {
    editor.setHSL();
    expect(game.dom.theme.getAttribute('aria-label')).toBe('Colour of the right face');
    expect(picked(game)).toBe('');
    editor.resetTheme();
    expect(picked(game)).toBe('');
  });

  it('forgets the last pick when the screen leaves', () => {
    editor.colorPicker(true);
    editor.pick('G');
    editor.colorPicker(false);
    expect(picked(game)).toBe('');
  });

  describe('setHSL with animation', () => {
    it('glides along the number line with Sine Out over 200 ms, then saves', () => {
      setSliders(game, 350, 60, 30);
      editor.setHSL('G', true);

      expect(editor.editColor).toBe('G');
      expectHSL(game, 350, 60, 30);

      frames.step(100);
      // Halfway through the 200 ms, Sine Out has reached sin(45 degrees) = 0.707. Hue is then
      // about 116.7, saturation 88.3 and lightness 44.1.
      const v = Math.sin(Math.PI / 4);
      // from 350 down to 20 it passes the middle of the wheel, not 0
      expectHSL(game, 350 - 330 * v, 60 + 40 * v, 30 + 20 * v);
      expect(game.storage.savePreferences).not.toHaveBeenCalled();
      expect(game.themes.setTheme).not.toHaveBeenCalled();

      // The steps add up to 199 ms, one short of the end, and then 201 ms, just past it. This pins
      // the save to the completion of the glide.
      frames.step(99);
      expect(game.storage.savePreferences).not.toHaveBeenCalled();
      frames.step(2);
      expectHSL(game, 20, 100, 50);
      expect(game.themes.colors.cube.G).toBe(0xff5500);
      expect(game.themes.setTheme).not.toHaveBeenCalled();
      expect(game.storage.savePreferences).toHaveBeenCalledTimes(1);
      expect(game.slider.onUpdate).not.toHaveBeenCalled();

      frames.run(300);
      expect(game.storage.savePreferences).toHaveBeenCalledTimes(1);
    });

    it('blends the handles straight from the old colour to the new one', () => {
      setSliders(game, 300, 100, 50);
      editor.setHSL('G', true);
      expect(handleColors(game)).toEqual(Array(3).fill(css(0xff00ff)));

      // Green climbs from 0 to 0.707 * 85 = 60, or 3c, and blue falls to 0.293 * 255 = 75, or 4b.
      // Red is ff at both ends. A colour made from the gliding slider values would pass through
      // other hues.
      frames.step(100);
      // 0xff00ff towards 0xff5500 by sin(pi / 4), channel by channel
      expect(handleColors(game)).toEqual(Array(3).fill(css(0xff3c4b)));

      frames.step(150);
      expect(handleColors(game)).toEqual(Array(3).fill(css(0xff5500)));
    });

    it('ends on the second colour when two picks follow each other quickly', () => {
      setSliders(game, 0, 0, 0);
      editor.setHSL('G', true);
      frames.step(50);
      const [h] = hsl(game);
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThan(20);

      // The first glide has moved the hue to about 7.7 of its 20 degrees. The second must stop it:
      // left running, it would pull the sliders back towards G and add a save of its own.
      editor.setHSL('U', true);
      expect(hsl(game)[0]).toBe(h); // the new glide starts where the sliders are
      frames.step(100);
      expect(hsl(game)[0]).toBeCloseTo(h + (240 - h) * Math.sin(Math.PI / 4), 3);

      frames.run(400);
      expect(editor.editColor).toBe('U');
      expectHSL(game, 240, 100, 50);
      expect(game.storage.savePreferences).toHaveBeenCalledTimes(1);
    });
  });

  describe('updateHSL', () => {
    it('takes over from a glide still running: the colour kept is the one the sliders show', () => {
      setSliders(game, 20, 100, 50);
      editor.setHSL('U', true);
      frames.step(50);
      const { lightness } = game.preferences.ranges;
      // At 50 ms the hue is about 104, between 20 and 240. `setValue` does not notify anyone, so
      // the next line calls `updateHSL` as a drag would; that call stops the glide, and the 300 ms
      // below show that nothing moves any more.
      lightness.setValue(80);
      editor.updateHSL();
      const [h, s] = hsl(game);
      expect(h).toBeGreaterThan(20);
      expect(h).toBeLessThan(240);

      frames.run(300);
      expectHSL(game, h, s, 80);
      const kept = game.themes.colors.cube.U;
      expect(kept).toBe(editor.colorFromHSL(h, s, 80).getHex(THREE.SRGBColorSpace));
      expect(handleColors(game)).toEqual(Array(3).fill(css(kept)));
    });

    it('writes the rounded slider colour into the current scheme only and re-applies it', () => {
      // The key is assigned directly, not through `setHSL`, which would move the sliders to the
      // stored colour.
      editor.editColor = 'B';
      setSliders(game, 120.4, 50.5, 25.2);
      editor.updateHSL();

      // hue 120, saturation 51, lightness 25
      expect(game.themes.colors.cube.B).toBe(0x1f601f);
      expect(game.themes.colors.rain).toEqual(RAIN);
      expect(game.themes.defaults.cube.B).toBe(CUBE.B);
      expect(game.themes.setTheme).toHaveBeenCalledWith();
      expect(handleColors(game)).toEqual(Array(3).fill(css(0x1f601f)));

      // Only the scheme changes. The sliders and the edited key stay, so the same colour must now
      // land in the other palette.
      game.themes.theme = 'rain';
      editor.updateHSL();
      expect(game.themes.colors.rain.B).toBe(0x1f601f);
    });

    it('lays the theme panel out anew and leaves its display as it was', () => {
      const panel = game.dom.theme;
      panel.style.display = 'flex';
      const seen: string[] = [];
      // Reading `offsetHeight` is what forces a browser to lay the page out. The getter on this
      // one element records the display at that moment, so the test sees that the panel was hidden
      // during the read, and that it was read exactly once.
      Object.defineProperty(panel, 'offsetHeight', {
        get: () => {
          seen.push(panel.style.display);
          return 0;
        },
      });

      editor.updateHSL();
      expect(seen).toEqual(['none']);
      expect(panel.style.display).toBe('flex');
    });
  });

  describe('resetTheme', () => {
    it('restores every colour of the current scheme only and glides to the edited one', () => {
      const { colors, defaults } = game.themes;
      colors.cube.U = 0x123456;
      colors.cube.P = 0x654321;
      colors.cube.G = 0x000001;
      colors.rain.F = 0xabcdef;
      editor.editColor = 'U';
      setSliders(game, 10, 20, 30);

      editor.resetTheme();

      expect(colors.cube).toEqual(CUBE);
      expect(colors.rain.F).toBe(0xabcdef);
      expect(game.themes.setTheme).toHaveBeenCalledWith();
      // Written after the reset to show that the scheme received a copy. Had `resetTheme` assigned
      // the defaults object itself, this line would change the default as well.
      colors.cube.L = 0x111111;
      expect(defaults.cube.L).toBe(CUBE.L);

      expect(game.storage.savePreferences).not.toHaveBeenCalled();
      frames.run(250);
      expect(editor.editColor).toBe('U');
      expectHSL(game, 240, 100, 50);
      expect(game.storage.savePreferences).toHaveBeenCalledTimes(1);
    });
  });

  describe('getPieceColor', () => {
    // The object's name is the colour the editor picks, and its position alone decides which face
    // it counts as on. It hangs under `cube.object` so that the raised position applies to it.
    function sticker(name: PaletteKey, x: number, y: number, z: number): THREE.Object3D {
      const mesh = new THREE.Object3D();
      mesh.name = name;
      mesh.position.set(x, y, z);
      game.cube.object.add(mesh);
      game.cube.edges.push(mesh);
      return mesh;
    }

    // Tells the two rays apart by which list they are given, so a test can combine any sticker
    // result with any body result.
    function hits(stickerHit: THREE.Object3D | null, bodyHit: boolean): void {
      const body = new THREE.Object3D();
      game.cube.cubes.push(body);
      game.controls.getIntersect.mockImplementation(((_: unknown, list: unknown) => {
        if (list === game.cube.edges && stickerHit) return { object: stickerHit };
        if (list === game.cube.cubes && bodyHit) return { object: body };
        return false;
      }) as never);
    }

    function click(x = 120, y = 80): void {
      editor.getPieceColor(new MouseEvent('click', { clientX: x, clientY: y }));
    }

    // Together the offsets raise the cube by 0.7. The bottom sticker at 0.3, -0.5, 0.3 then lies
    // at height 0.2 in the world; without subtracting the offsets, its main axis would no longer
    // be the vertical one and it would pass for a near face.
    beforeEach(() => {
      // the raised cube of the theme screen
      game.cube.animator.position.y = 0.9;
      game.cube.object.position.y = -0.2;
    });

    it.each<[PaletteKey, string, [PaletteKey, number, number, number] | null, boolean]>([
      ['U', 'a sticker on the top face', ['U', 0.1, 0.5, -0.3], true],
      ['L', 'a left-face sticker shown on the right face', ['L', 0.5, 0.2, 0.1], true],
      ['P', 'a bottom sticker seen through a body', ['D', 0.3, -0.5, 0.3], true],
      ['G', 'a back sticker seen through empty space', ['B', 0.1, 0.2, -0.5], false],
      ['P', 'a body between stickers', null, true],
      ['G', 'empty space', null, false],
    ])('picks %s for a tap on %s', (expected, _, hit, bodyHit) => {
      hits(hit ? sticker(...hit) : null, bodyHit);
      click();
      expect(editor.editColor).toBe(expected);
    });

    it('leaves the colour being edited alone for a tap on a slider’s strip', () => {
      hits(null, false);
      editor.setHSL('U', false);
      const slider = document.querySelector<HTMLElement>('.ui__theme .range')!;
      // The strip covers 40 to 340 across and 60 to 110 down. The tap at 120, 80 falls inside and
      // is dropped before any ray is cast; the one at 120, 120 falls below it and picks the
      // background.
      vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue(new DOMRect(40, 60, 300, 50));
      click(120, 80);
      expect(editor.editColor).toBe('U');
      expect(game.controls.getIntersect).not.toHaveBeenCalled();
      click(120, 120);
      expect(editor.editColor).toBe('G');
    });

    it('casts both rays at the page position of the click, against lists', () => {
      hits(null, false);
      click(120, 80);
      const calls = game.controls.getIntersect.mock.calls as unknown as [
        unknown,
        unknown,
        boolean,
      ][];
      // The editor reuses one position object for all its picks, so it is spread into a plain
      // object before the comparison.
      expect(
        calls.map(([position, list, multiple]) => [{ ...(position as object) }, list, multiple]),
      ).toEqual([
        [{ x: 120, y: 80 }, game.cube.edges, true],
        [{ x: 120, y: 80 }, game.cube.cubes, true],
      ]);
    });

    it.each([
      [
        'the first touch point',
        [{ pageX: 30, pageY: 40 }],
        [{ pageX: 1, pageY: 2 }],
        { x: 30, y: 40 },
      ],
      ['the first changed touch when none is down', [], [{ pageX: 5, pageY: 6 }], { x: 5, y: 6 }],
    ])('takes %s of a touch', (_, touches, changedTouches, expected) => {
      let seen: unknown;
      game.controls.getIntersect.mockImplementation(((position: { x: number; y: number }) => {
        seen = { ...position };
        return false;
      }) as never);
      // A plain object is enough, since the editor recognises a touch by the presence of
      // `touches`. When a finger lifts, that list can be empty and the point is found in
      // `changedTouches`.
      editor.getPieceColor({ touches, changedTouches } as unknown as TouchEvent);
      expect(seen).toEqual(expected);
    });

    it('glides to the chosen colour and saves at the end', () => {
      hits(null, false);
      click();
      frames.run(250);
      expectHSL(game, 20, 100, 50);
      expect(game.storage.savePreferences).toHaveBeenCalledTimes(1);
    });
  });

  describe('colorPicker', () => {
    it('picks on clicks of the game area only while it is on', () => {
      const area = game.dom.game;
      editor.colorPicker(true);
      // Switching on twice must not pick twice: the listener is the same function each time, so
      // the page keeps one. A click casts two rays, hence two calls and not four.
      editor.colorPicker(true);
      area.dispatchEvent(new MouseEvent('click', { clientX: 10, clientY: 10 }));
      expect(game.controls.getIntersect).toHaveBeenCalledTimes(2);
      expect(editor.editColor).toBe('G');

      editor.colorPicker(false);
      area.dispatchEvent(new MouseEvent('click', { clientX: 10, clientY: 10 }));
      expect(game.controls.getIntersect).toHaveBeenCalledTimes(2);
    });
  });
});

describe('ThemeEditor on a real checkerboard cube', () => {
  const WIDTH_PX = 800;
  const HEIGHT_PX = 600;
  let frames: FakeFrames;
  let game: FakeGame & { world: { scene: THREE.Scene; camera: THREE.PerspectiveCamera } };
  let cube: Cube;
  let controls: Controls;
  let editor: ThemeEditor;

  beforeEach(() => {
    frames = useFakeFrames();
    const fake = makeGame();
    for (const [name, size] of [
      ['offsetWidth', WIDTH_PX],
      ['offsetHeight', HEIGHT_PX],
    ] as const) {
      // jsdom does no layout and reports zero sizes, so the area is given the same size that
      // `pixel` uses to turn a point into page coordinates.
      Object.defineProperty(fake.dom.game, name, { value: size });
    }
    const camera = new THREE.PerspectiveCamera(10, WIDTH_PX / HEIGHT_PX, 0.1, 10000);
    camera.position.set(8, 8, 8);
    camera.lookAt(0, 0, 0);
    camera.updateProjectionMatrix();
    game = { ...fake, world: { scene: new THREE.Scene(), camera } };

    // The same object as `game` under another type. The real cube is put in place before
    // `Controls` is made, and both before the editor picks anything, so that all of them work on
    // one cube.
    const shared = game as unknown as { cube: Cube; controls: Controls } & Game;
    cube = new Cube(shared);
    shared.cube = cube;
    controls = new Controls(shared);
    shared.controls = controls;
    cube.loadFromData(States[3].checkerboard);
    // raised as on the theme screen
    cube.animator.position.y = 0.3;
    cube.object.position.y = -0.2;
    // Must follow the two offsets: rays are tested against world matrices, and no renderer runs
    // here to refresh them.
    game.world.scene.updateMatrixWorld(true);
    editor = new ThemeEditor(shared);
  });

  afterEach(() => {
    frames.dispose();
  });

  // the page pixel where the camera sees a point given in the cube's own units
  function pixel(x: number, y: number, z: number): { x: number; y: number } {
    // Projection gives -1 to 1 on both axes with y pointing up, while the page counts down from
    // the top. The middle of the view, 0, 0, becomes 400, 300.
    const point = cube.object.localToWorld(new THREE.Vector3(x, y, z)).project(game.world.camera);
    return { x: ((point.x + 1) / 2) * WIDTH_PX, y: ((1 - point.y) / 2) * HEIGHT_PX };
  }

  function tap(at: { x: number; y: number }): void {
    editor.getPieceColor(new MouseEvent('click', { clientX: at.x, clientY: at.y }));
  }

  // each face alternates its own colour with the opposite face's: worked out from where the
  // preset puts each piece and how it turns it (the top centre stays, the top edges come from below)
  it.each<[PaletteKey, string, [number, number, number]]>([
    ['L', 'the centre of the right face', [0.5, 0, 0]],
    ['R', 'an edge of the right face', [0.5, 1 / 3, 0]],
    ['U', 'the centre of the top face', [0, 0.5, 0]],
    ['D', 'an edge of the top face', [1 / 3, 0.5, 0]],
    ['B', 'the centre of the front face', [0, 0, 0.5]],
    ['F', 'an edge of the front face', [0, 1 / 3, 0.5]],
  ])('picks %s for a tap on %s', (expected, _, point) => {
    tap(pixel(...point));
    expect(editor.editColor).toBe(expected);
  });

  it('picks the piece colour in the gap between stickers, though a far sticker lies behind it', () => {
    const gap = pixel(0.5, 1 / 6, 0);
    // Checks the premise first: a ray against the stickers alone slips through the gap and meets
    // one on a hidden face. The editor must reject that sticker and let the body ray decide.
    const behind = controls.getIntersect(gap, cube.edges, true);
    expect(behind && behind.object.name).toBe('B');

    tap(gap);
    expect(editor.editColor).toBe('P');
  });

  it('picks the background beside the cube', () => {
    tap({ x: 10, y: 10 });
    expect(editor.editColor).toBe('G');
  });
});
