// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Game } from '../game/Game';
import type { Palette } from '../core/types';
import { Themes } from './Themes';

/**
 * Five sliders give five inner squares for the handle selector to find. The first one also has a
 * track with its own inner square, so a selector that matched too much would show up as a coloured
 * track.
 */
const PREFS_MARKUP = `
  <div class="range"><div class="range__handle"><div></div></div><div class="range__track"><div></div></div></div>
  <div class="range"><div class="range__handle"><div></div></div></div>
  <div class="range"><div class="range__handle"><div></div></div></div>
  <div class="range"><div class="range__handle"><div></div></div></div>
  <div class="range"><div class="range__handle"><div></div></div></div>`;

/** The page colours as jsdom reports them back: rgb(r, g, b). */
function rgb(color: number): string {
  // Each channel is shifted down to the lowest byte and masked, so 0x0051ba gives rgb(0, 81, 186).
  return `rgb(${(color >> 16) & 0xff}, ${(color >> 8) & 0xff}, ${color & 0xff})`;
}

function makeGame() {
  const prefs = document.createElement('div');
  prefs.className = 'ui__prefs';
  prefs.innerHTML = PREFS_MARKUP;
  const back = document.createElement('div');
  back.className = 'ui__background';
  const cube = { updateColors: vi.fn<(colors: Palette) => void>() };
  const confetti = { updateColors: vi.fn<(colors: Palette) => void>() };
  // The cast lets four members stand for a whole game: they are the ones that `Themes` reads when
  // it applies a scheme.
  const game = { dom: { prefs, back }, cube, confetti } as unknown as Game;
  const handles = Array.from(prefs.querySelectorAll<HTMLElement>('.range__handle > div'));
  const track = prefs.querySelector<HTMLElement>('.range__track > div') as HTMLElement;
  return { game, prefs, back, cube, confetti, handles, track };
}

describe('Themes', () => {
  let fixture: ReturnType<typeof makeGame>;
  let themes: Themes;

  beforeEach(() => {
    // Tests edit palettes in place and count mock calls, so each one needs its own page, mocks and
    // working copy.
    fixture = makeGame();
    themes = new Themes(fixture.game);
  });

  it('holds the five schemes and their colours in the stored key orders', () => {
    expect(Object.keys(themes.defaults)).toEqual(['cube', 'vimo', 'dust', 'camo', 'rain']);
    expect(Object.keys(themes.colors)).toEqual(['cube', 'vimo', 'dust', 'camo', 'rain']);
    for (const palette of [...Object.values(themes.defaults), ...Object.values(themes.colors)]) {
      // Comparing the key lists as arrays checks their order too, which `toEqual` on the palettes
      // themselves would not.
      expect(Object.keys(palette)).toEqual(['U', 'D', 'F', 'R', 'B', 'L', 'P', 'G']);
      expect(palette.P).toBe(0x08101a);
    }
    expect(themes.defaults.cube).toEqual({
      U: 0xfff7ff,
      D: 0xffef48,
      F: 0xef3923,
      R: 0x41aac8,
      B: 0xff8c0a,
      L: 0x82ca38,
      P: 0x08101a,
      G: 0xd1d5db,
    });
    expect(themes.defaults.dust.G).toBe(themes.defaults.dust.D);
    expect(themes.defaults.camo.G).toBe(themes.defaults.camo.D);
  });

  it('starts without a scheme and touches nothing while it is built', () => {
    expect(themes.theme).toBeUndefined();
    // The constructor only copies palettes; the page and the cube are first touched by `setTheme`.
    expect(fixture.cube.updateColors).not.toHaveBeenCalled();
    expect(fixture.back.style.background).toBe('');
  });

  it('works on a deep copy, so edits never reach the defaults', () => {
    expect(themes.colors).toEqual(themes.defaults);
    for (const key of Object.keys(themes.colors) as (keyof typeof themes.colors)[]) {
      // The `toEqual` above would also pass if both maps shared their palettes, so identity is
      // checked for each scheme.
      expect(themes.colors[key]).not.toBe(themes.defaults[key]);
    }
    themes.colors.cube.F = 0x123456;
    expect(themes.defaults.cube.F).toBe(0xef3923);
    expect(themes.defaults.vimo.F).toBe(0xc41e3a);
  });

  it('applies a scheme to the handles, the cube, the confetti and the background', () => {
    themes.setTheme('vimo');
    expect(themes.theme).toBe('vimo');
    expect(fixture.handles).toHaveLength(5);
    // Handles take the scheme's R and the background its G, here 0x0051ba and 0x8abdff.
    for (const handle of fixture.handles) expect(handle.style.background).toBe(rgb(0x0051ba));
    // only the handles' inner squares take the colour
    expect(fixture.track.style.background).toBe('');
    expect(fixture.cube.updateColors).toHaveBeenCalledOnce();
    expect(fixture.cube.updateColors).toHaveBeenCalledWith(themes.colors.vimo);
    expect(fixture.confetti.updateColors).toHaveBeenCalledWith(themes.colors.vimo);
    expect(fixture.back.style.background).toBe(rgb(0x8abdff));
  });

  it('hands out the live working palette', () => {
    themes.setTheme('rain');
    // `toBe` asks for the same object: an edit made through `colors` must be seen by whoever holds
    // this palette.
    expect(themes.getColors()).toBe(themes.colors.rain);
  });

  it('does nothing for the current key without force, and re-applies it with force', () => {
    themes.setTheme('cube');
    // Only the cube's count goes back to zero. The confetti keeps its one call from the first
    // `setTheme`, so "once" below means that the repeated call added none.
    fixture.cube.updateColors.mockClear();
    // Blanked by hand, so that any repaint by the next call would be visible.
    fixture.back.style.background = '';

    themes.setTheme('cube');
    expect(fixture.cube.updateColors).not.toHaveBeenCalled();
    expect(fixture.confetti.updateColors).toHaveBeenCalledOnce();
    expect(fixture.back.style.background).toBe('');

    themes.setTheme('cube', true);
    expect(fixture.cube.updateColors).toHaveBeenCalledOnce();
    expect(fixture.back.style.background).toBe(rgb(0xd1d5db));
  });

  it('re-applies the current scheme with its fresh edits when called without arguments', () => {
    themes.setTheme('dust');
    // The edit changes the working palette alone; the page and the cube keep the old colours until
    // the next `setTheme`.
    themes.colors.dust.G = 0x08101a;
    themes.colors.dust.R = 0x0051ba;
    fixture.cube.updateColors.mockClear();

    // The missing argument is undefined, which differs from "dust", so the early return is passed
    // without `force` and the current key stays. Before a scheme is set, both would be undefined
    // and the call would return at once.
    themes.setTheme();
    expect(themes.theme).toBe('dust');
    expect(fixture.cube.updateColors).toHaveBeenCalledWith(
      expect.objectContaining({ G: 0x08101a, R: 0x0051ba }),
    );
    expect(fixture.back.style.background).toBe(rgb(0x08101a));
    for (const handle of fixture.handles) expect(handle.style.background).toBe(rgb(0x0051ba));
  });

  it('writes page colours as # and six lower-case digits with their leading zeros', () => {
    // Plain objects keep the string exactly as written, whereas a jsdom style would turn it into
    // the rgb() form.
    const back = { style: { background: '' } };
    const handle = { style: { background: '' } };
    const prefs = { querySelectorAll: () => [handle] };
    const game = {
      dom: { prefs, back },
      cube: { updateColors: () => {} },
      confetti: { updateColors: () => {} },
    } as unknown as Game;
    const plain = new Themes(game);
    // In plain hexadecimal this number has five digits, 8101a, and the one below only four, a0ff,
    // so both need padding to six.
    plain.colors.camo.G = 0x08101a;
    plain.colors.camo.R = 0x00a0ff;
    plain.setTheme('camo');
    expect(back.style.background).toBe('#08101a');
    expect(handle.style.background).toBe('#00a0ff');
  });

  it('keeps the edits of each scheme apart across a switch', () => {
    themes.setTheme('cube');
    // Nothing is applied here; the edit must wait in the "cube" palette while "rain" is shown and
    // reach the cube on the switch back.
    themes.colors.cube.U = 0x101010;
    themes.setTheme('rain');
    expect(fixture.cube.updateColors).toHaveBeenLastCalledWith(
      expect.objectContaining({ U: 0xfafaff }),
    );
    themes.setTheme('cube');
    expect(fixture.cube.updateColors).toHaveBeenLastCalledWith(
      expect.objectContaining({ U: 0x101010 }),
    );
    expect(themes.colors.rain.U).toBe(0xfafaff);
  });
});
