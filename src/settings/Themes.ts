import { hexColor } from '../core/hexColor';
import { PALETTE_KEYS, type Palette } from '../core/types';
import type { Game } from '../game/Game';
import { THEME_KEYS, type ThemeColors, type ThemeKey } from './storedRecords';

// the inner square of each slider handle on the preferences screen
const HANDLE_SELECTOR = '.range__handle > div';

const DEFAULT_PALETTES: Readonly<Record<ThemeKey, Readonly<Palette>>> = Object.freeze({
  cube: Object.freeze({
    U: 0xfff7ff,
    D: 0xffef48,
    F: 0xef3923,
    R: 0x41aac8,
    B: 0xff8c0a,
    L: 0x82ca38,
    P: 0x08101a,
    G: 0xd1d5db,
  }),
  vimo: Object.freeze({
    U: 0xffffff,
    D: 0xffd500,
    F: 0xc41e3a,
    R: 0x0051ba,
    B: 0xff5800,
    L: 0x009e60,
    P: 0x08101a,
    G: 0x8abdff,
  }),
  dust: Object.freeze({
    U: 0xfff6eb,
    D: 0xe7c48d,
    F: 0x8f253e,
    R: 0x607e69,
    B: 0xbe6f62,
    L: 0x849f5d,
    P: 0x08101a,
    G: 0xe7c48d,
  }),
  camo: Object.freeze({
    U: 0xfff6eb,
    D: 0xbfb672,
    F: 0x37241c,
    R: 0x718456,
    B: 0x805831,
    L: 0x37431d,
    P: 0x08101a,
    G: 0xbfb672,
  }),
  rain: Object.freeze({
    U: 0xfafaff,
    D: 0xedb92d,
    F: 0xce2135,
    R: 0x449a89,
    B: 0xec582f,
    L: 0xa3a947,
    P: 0x08101a,
    G: 0x87b9ac,
  }),
});

/** A fresh copy of every palette, keeping the key orders that the stored record carries. */
function copyPalettes(source: Readonly<Record<ThemeKey, Readonly<Palette>>>): ThemeColors {
  const copy = {} as ThemeColors;
  for (const theme of THEME_KEYS) {
    const palette = {} as Palette;
    for (const key of PALETTE_KEYS) palette[key] = source[theme][key];
    copy[theme] = palette;
  }
  return copy;
}

/** The five colour schemes, their working copies and the one applied to the cube and the page. */
export class Themes {
  game: Game;
  /** The built-in palettes, never changed. */
  readonly defaults: Readonly<Record<ThemeKey, Readonly<Palette>>>;
  /** The working palettes; the theme editor edits them in place, the store may replace the map. */
  colors: ThemeColors;
  /** The current scheme; unset until the store applies the preferences. */
  theme: ThemeKey | undefined;

  constructor(game: Game) {
    this.game = game;
    this.defaults = DEFAULT_PALETTES;
    this.colors = copyPalettes(DEFAULT_PALETTES);
    this.theme = undefined;
  }

  /** The live working palette of the current scheme (of "cube" while none is set). */
  getColors(): Palette {
    return this.colors[this.theme ?? THEME_KEYS[0]];
  }

  /** Makes `theme` current if given and recolours everything; the same key again needs `force`. */
  setTheme(theme?: ThemeKey, force = false): void {
    if (theme === this.theme && !force) return;
    if (theme !== undefined) this.theme = theme;

    const colors = this.getColors();
    const game = this.game;

    const handleColor = hexColor(colors.R);
    for (const handle of game.dom.prefs.querySelectorAll<HTMLElement>(HANDLE_SELECTOR)) {
      handle.style.background = handleColor;
    }

    game.cube.updateColors(colors);
    game.confetti.updateColors(colors);

    game.dom.back.style.background = hexColor(colors.G);
    // the installed game's status bar takes the background too
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', hexColor(colors.G));
  }
}
