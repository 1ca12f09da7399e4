import type { Game, Range } from '../game/Game';
import type { ThemeKey } from './storedRecords';

/** The sliders, in the order they are built; each name is also its element's `name` on the page. */
export const RANGE_NAMES = [
  'size',
  'flip',
  'scramble',
  'fov',
  'theme',
  'hue',
  'saturation',
  'lightness',
] as const;
export type RangeName = (typeof RANGE_NAMES)[number];

/** The colour schemes by position of the "Color Scheme" slider, as its labels list them. */
export const THEME_POSITIONS = [
  'cube',
  'vimo',
  'dust',
  'camo',
  'rain',
] as const satisfies readonly ThemeKey[];

const SIZE_RANGE: [number, number] = [2, 5]; // layers per side
const FLIP_RANGE: [number, number] = [0, 2];
const SCRAMBLE_RANGE: [number, number] = [0, 2];
const FOV_RANGE: [number, number] = [2, 45]; // degrees
const THEME_RANGE: [number, number] = [0, THEME_POSITIONS.length - 1];
const HUE_RANGE: [number, number] = [0, 360]; // degrees
const PERCENT_RANGE: [number, number] = [0, 100];

// a pure red, the colour the page gives the colour sliders before the editor sets them
const START_HUE = 0;
const START_SATURATION = 100;
const START_LIGHTNESS = 50;

const WHOLE_STEPS = 1;

/** Builds the eight sliders and wires each one to the setting it changes. */
export class Preferences {
  game: Game;
  /** Filled by `init`. */
  ranges = {} as Record<RangeName, Range>;

  constructor(game: Game) {
    this.game = game;
  }

  /** Builds the sliders at the values loaded from the store; runs once, before the cube is built. */
  init(): void {
    const game = this.game;
    const save = (): void => game.storage.savePreferences();

    this.ranges.size = game.createRange('size', {
      value: game.cube.size,
      range: SIZE_RANGE,
      step: WHOLE_STEPS,
      onUpdate: (value) => {
        // only recorded here: the cube is rebuilt when the preferences screen closes
        game.cube.size = value;
        this.updateScrambleLabels();
      },
      onComplete: save,
    });

    this.ranges.flip = game.createRange('flip', {
      value: game.controls.flipConfig,
      range: FLIP_RANGE,
      step: WHOLE_STEPS,
      onUpdate: (value) => {
        game.controls.flipConfig = value;
      },
      onComplete: save,
    });

    this.ranges.scramble = game.createRange('scramble', {
      value: game.scrambler.dificulty,
      range: SCRAMBLE_RANGE,
      step: WHOLE_STEPS,
      onUpdate: (value) => {
        game.scrambler.dificulty = value;
      },
      onComplete: save,
    });

    this.ranges.fov = game.createRange('fov', {
      value: game.world.fov,
      range: FOV_RANGE,
      onUpdate: (value) => {
        game.world.fov = value;
        game.world.resize();
      },
      onComplete: save,
    });

    this.ranges.theme = game.createRange('theme', {
      value: Preferences.themePosition(game.themes.theme),
      range: THEME_RANGE,
      step: WHOLE_STEPS,
      onUpdate: (value) => {
        const key: ThemeKey | undefined = THEME_POSITIONS[value];
        // a drag within one position must not recolour the page over and over
        if (key !== undefined && key !== game.themes.theme) game.themes.setTheme(key);
      },
      onComplete: save,
    });

    const updateHSL = (): void => game.themeEditor.updateHSL();

    this.ranges.hue = game.createRange('hue', {
      value: START_HUE,
      range: HUE_RANGE,
      onUpdate: updateHSL,
      onComplete: save,
    });

    this.ranges.saturation = game.createRange('saturation', {
      value: START_SATURATION,
      range: PERCENT_RANGE,
      onUpdate: updateHSL,
      onComplete: save,
    });

    this.ranges.lightness = game.createRange('lightness', {
      value: START_LIGHTNESS,
      range: PERCENT_RANGE,
      onUpdate: updateHSL,
      onComplete: save,
    });

    this.updateScrambleLabels();
  }

  /**
   * Brings the five preference sliders to the live settings, without notifying anyone, after the
   * store has changed them; does nothing before `init`.
   */
  showValues(): void {
    const { size, flip, scramble, fov, theme } = this.ranges;
    if (!size) return;
    const game = this.game;
    size.setValue(game.cube.size);
    flip.setValue(game.controls.flipConfig);
    scramble.setValue(game.scrambler.dificulty);
    fov.setValue(game.world.fov);
    theme.setValue(Preferences.themePosition(game.themes.theme));
    this.updateScrambleLabels();
  }

  /** Shows on the scramble slider the scramble lengths its positions give at the chosen size. */
  private updateScrambleLabels(): void {
    const lengths = this.game.scrambler.scrambleLength[this.game.cube.size];
    // a size outside the table has no lengths to show; the labels keep what they had
    if (!lengths) return;
    const scramble = this.ranges.scramble;
    scramble.list.forEach((label, i) => {
      if (lengths[i] !== undefined) label.textContent = String(lengths[i]);
    });
    // a screen reader says the label the handle stands on, which has just been rewritten
    scramble.setHandlePosition();
  }

  private static themePosition(key: ThemeKey | undefined): number {
    const position = THEME_POSITIONS.findIndex((theme) => theme === key);
    return position < 0 ? 0 : position;
  }
}
