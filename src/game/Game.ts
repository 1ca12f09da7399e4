import { HIDE, SHOW } from '../core/types';
import { Controls } from '../controls/Controls';
import { Scrambler } from '../controls/Scrambler';
import { Cube } from '../cube/Cube';
import { States } from '../cube/states';
import { World } from '../cube/World';
import { Preferences } from '../settings/Preferences';
import { Scores } from '../settings/Scores';
import { Storage } from '../settings/Storage';
import { ThemeEditor } from '../settings/ThemeEditor';
import { Themes } from '../settings/Themes';
import { Confetti } from '../ui/Confetti';
import { Range, type RangeOptions } from '../ui/Range';
import { Keyboard } from './Keyboard';
import { BUTTONS, STATE, type ScreenState } from './screens';
import { Timer } from './Timer';
import { Transition } from './Transition';

/** Two clicks on the menu within this time start a game. */
const DOUBLE_TAP_MS = 300;
/** Start-up: the cube drops in after this, the title follows, then the menu buttons. */
const START_DROP_DELAY_MS = 500;
const START_TITLE_DELAY_MS = 700;
const START_BUTTONS_DELAY_MS = 1000;
/** Extra time per quarter turn of a scramble, on top of the turn itself, for the zoom. */
const SCRAMBLE_TURN_MARGIN_MS = 10;
/** Time texts and buttons come in this long before a zoom ends. */
const ZOOM_LEAD_MS = 1000;
/** Delays of the screen flows. */
const PANEL_DELAY_MS = 1000;
const CUBE_RETURN_DELAY_MS = 500;
const TITLE_RETURN_DELAY_MS = 1200;
const THEME_CUBE_DELAY_MS = 500;
const THEME_RESTORE_DELAY_MS = 1500;
const COMPLETE_BANNER_DELAY_MS = 1000;
const COMPLETE_LEAVE_DELAY_MS = 1000;

function find(selector: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`The page has no element ${selector}`);
  return element;
}

function findDom() {
  return {
    game: find('.ui__game'),
    back: find('.ui__background'),
    prefs: find('.ui__prefs'),
    theme: find('.ui__theme'),
    stats: find('.ui__stats'),
    texts: {
      title: find('.text--title'),
      note: find('.text--note'),
      timer: find('.text--timer'),
      complete: find('.text--complete'),
      best: find('.text--best-time'),
    },
    buttons: {
      prefs: find('.btn--prefs'),
      back: find('.btn--back'),
      stats: find('.btn--stats'),
      reset: find('.btn--reset'),
      theme: find('.btn--theme'),
    },
  };
}

export type GameDom = ReturnType<typeof findDom>;

/** The game: owns every component, handles taps and buttons and runs the screen flows. */
export type { Range, RangeOptions };

export class Game {
  readonly dom: GameDom;
  readonly world: World;
  readonly cube: Cube;
  readonly controls: Controls;
  readonly scrambler: Scrambler;
  readonly transition: Transition;
  readonly timer: Timer;
  readonly preferences: Preferences;
  readonly scores: Scores;
  readonly storage: Storage;
  readonly confetti: Confetti;
  readonly themes: Themes;
  readonly themeEditor: ThemeEditor;
  readonly keyboard: Keyboard;

  state: ScreenState = STATE.Menu;
  saved = false;
  newGame = false;
  bestTime = false;

  private tapWindowOpen = false;

  constructor() {
    this.dom = findDom();

    this.world = new World(this);
    this.cube = new Cube(this);
    this.controls = new Controls(this);
    this.scrambler = new Scrambler(this);
    this.transition = new Transition(this);
    this.timer = new Timer(this);
    this.preferences = new Preferences(this);
    this.scores = new Scores(this);
    this.storage = new Storage(this);
    this.confetti = new Confetti(this);
    this.themes = new Themes(this);
    this.themeEditor = new ThemeEditor(this);
    this.keyboard = new Keyboard(this);

    this.initActions();

    this.state = STATE.Menu;
    this.newGame = false;
    this.saved = false;

    this.storage.init();
    this.preferences.init();
    this.cube.init();
    this.transition.init();
    this.storage.loadGame();
    this.scores.calcStats();

    setTimeout(() => {
      this.transition.float();
      this.transition.cube(SHOW);
      setTimeout(() => this.transition.title(SHOW), START_TITLE_DELAY_MS);
      setTimeout(
        () => this.transition.buttons([...BUTTONS.Menu], [...BUTTONS.None]),
        START_BUTTONS_DELAY_MS,
      );
    }, START_DROP_DELAY_MS);
    // nothing is counted before the cube drops in, yet a double tap must not start a game under
    // a menu still to come; this ends just after the drop has begun to count
    this.transition.hold(START_DROP_DELAY_MS);
  }

  /** Whether input must wait because a screen change is still running. */
  // A scramble moves only on display frames and the flows wait on the clock, so a page that
  // draws few frames (or none while hidden) may still be scrambling when play is under way; until
  // it has ended no flow may rebuild or hide the cube under it.
  private get busy(): boolean {
    return this.transition.activeTransitions > 0 || this.controls.scramble !== null;
  }

  /** A slider over the page's `range` element of that name; the preferences build theirs here. */
  createRange(name: string, options?: RangeOptions): Range {
    return new Range(name, options);
  }

  initActions(): void {
    this.dom.game.addEventListener('click', () => {
      if (this.busy || this.state === STATE.Playing) return;
      if (this.state === STATE.Menu) {
        if (!this.tapWindowOpen) {
          this.tapWindowOpen = true;
          setTimeout(() => (this.tapWindowOpen = false), DOUBLE_TAP_MS);
        } else {
          this.tapWindowOpen = false;
          this.game(SHOW);
        }
      } else if (this.state === STATE.Complete) {
        this.complete(HIDE);
      } else if (this.state === STATE.Stats) {
        this.stats(HIDE);
      }
    });

    // a turn released just before the player left play may still finish: it counts for nothing
    this.controls.onMove = () => {
      if (this.state === STATE.Playing && this.newGame) {
        this.timer.start(true);
        this.newGame = false;
      }
    };

    this.dom.buttons.back.addEventListener('click', () => {
      if (this.busy) return;
      if (this.state === STATE.Playing) this.game(HIDE);
      else if (this.state === STATE.Prefs) this.prefs(HIDE);
      else if (this.state === STATE.Theme) this.theme(HIDE);
    });

    this.dom.buttons.reset.addEventListener('click', () => {
      if (this.state === STATE.Theme) this.themeEditor.resetTheme();
    });

    // a faded-out button takes no pointer, but the keyboard still reaches it: each button acts
    // only on the screen that shows it
    this.dom.buttons.prefs.addEventListener('click', () => {
      if (this.state === STATE.Menu) this.prefs(SHOW);
    });
    this.dom.buttons.theme.addEventListener('click', () => {
      if (this.state === STATE.Prefs) this.theme(SHOW);
    });
    this.dom.buttons.stats.addEventListener('click', () => {
      if (this.state === STATE.Menu) this.stats(SHOW);
    });

    // A turn released just before the player left play may still solve the cube. That solve
    // counts for nothing, and a solved cube is no game to come back to: the next one is new.
    this.controls.onSolved = () => {
      if (this.state === STATE.Playing) {
        this.complete(SHOW);
      } else if (this.saved) {
        this.saved = false;
        this.storage.clearGame();
        this.timer.reset();
      }
    };

    // a phone that locks or sends the game to the background may close it unseen: end a drag as
    // a release would, and keep the game in progress with its time. A hidden page draws no
    // frames, so the finishing turn is played to its end here, and the save includes it.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'hidden') return;
      this.controls.endDrag();
      this.controls.finishTurn();
      if (this.state === STATE.Playing && this.saved && !this.controls.scramble) {
        this.storage.saveGame();
      }
    });
  }

  game(show: boolean): void {
    if (show) {
      let scrambleMs = 0;
      if (!this.saved) {
        this.scrambler.scramble();
        this.controls.scrambleCube();
        this.newGame = true;
        scrambleMs =
          this.scrambler.converted.length * (this.controls.flipSpeeds[0] + SCRAMBLE_TURN_MARGIN_MS);
      }

      this.state = STATE.Playing;
      this.saved = true;

      this.transition.buttons([...BUTTONS.None], [...BUTTONS.Menu]);
      this.transition.zoom(true, scrambleMs);
      this.transition.title(HIDE);

      const zoomMs = this.transition.durations.zoom ?? 0;
      setTimeout(() => {
        this.transition.timer(SHOW);
        this.transition.buttons([...BUTTONS.Playing], [...BUTTONS.None]);
      }, zoomMs - ZOOM_LEAD_MS);
      setTimeout(() => {
        this.controls.enable();
        if (!this.newGame) this.timer.start(true);
      }, zoomMs);
    } else {
      this.state = STATE.Menu;
      this.transition.buttons([...BUTTONS.Menu], [...BUTTONS.Playing]);
      this.transition.zoom(false, 0);
      this.controls.disable();
      if (!this.newGame) this.timer.stop();
      this.transition.timer(HIDE);

      const zoomMs = this.transition.durations.zoom ?? 0;
      setTimeout(() => this.transition.title(SHOW), zoomMs - ZOOM_LEAD_MS);
    }
  }

  prefs(show: boolean): void {
    if (show) {
      if (this.busy) return;
      // another copy of the game may have changed them since
      this.storage.takeUpPreferences();
      this.state = STATE.Prefs;
      this.transition.buttons([...BUTTONS.Prefs], [...BUTTONS.Menu]);
      this.transition.title(HIDE);
      this.transition.cube(HIDE);
      setTimeout(() => this.transition.preferences(SHOW), PANEL_DELAY_MS);
    } else {
      this.cube.resize();
      this.state = STATE.Menu;
      this.transition.buttons([...BUTTONS.Menu], [...BUTTONS.Prefs]);
      this.transition.preferences(HIDE);
      setTimeout(() => this.transition.cube(SHOW), CUBE_RETURN_DELAY_MS);
      setTimeout(() => this.transition.title(SHOW), TITLE_RETURN_DELAY_MS);
    }
  }

  theme(show: boolean): void {
    if (show) {
      if (this.busy) return;
      this.storage.takeUpPreferences();
      this.themeEditor.colorPicker(true);
      this.cube.loadFromData(States[3].checkerboard);
      this.themeEditor.setHSL(undefined, false);
      this.state = STATE.Theme;
      this.transition.buttons([...BUTTONS.Theme], [...BUTTONS.Prefs]);
      this.transition.preferences(HIDE);
      setTimeout(() => this.transition.cube(SHOW, true), THEME_CUBE_DELAY_MS);
      setTimeout(() => this.transition.theming(SHOW), PANEL_DELAY_MS);
    } else {
      this.themeEditor.colorPicker(false);
      this.state = STATE.Prefs;
      this.transition.buttons([...BUTTONS.Prefs], [...BUTTONS.Theme]);
      this.transition.cube(HIDE, true);
      this.transition.theming(HIDE);
      setTimeout(() => this.transition.preferences(SHOW), PANEL_DELAY_MS);
      setTimeout(() => this.restoreGameCube(), THEME_RESTORE_DELAY_MS);
    }
  }

  /**
   * Brings back the game's cube after the theme preview: the game as this copy last saved it,
   * never another copy's game that the store may hold since.
   */
  private restoreGameCube(): void {
    const state = this.storage.savedGame;
    if (state && this.cube.loadFromData(state)) return;
    this.cube.resize(true);
  }

  stats(show: boolean): void {
    if (show) {
      if (this.busy) return;
      this.state = STATE.Stats;
      this.transition.buttons([...BUTTONS.Stats], [...BUTTONS.Menu]);
      this.transition.title(HIDE);
      this.transition.cube(HIDE);
      setTimeout(() => this.transition.stats(SHOW), PANEL_DELAY_MS);
    } else {
      this.state = STATE.Menu;
      this.transition.buttons([...BUTTONS.Menu], [...BUTTONS.None]);
      this.transition.stats(HIDE);
      setTimeout(() => this.transition.cube(SHOW), CUBE_RETURN_DELAY_MS);
      setTimeout(() => this.transition.title(SHOW), TITLE_RETURN_DELAY_MS);
      // the rows' slide is not counted: without this a double tap could start a game before the
      // cube, the title and the menu buttons have come back, and they would come back over it
      this.transition.hold(CUBE_RETURN_DELAY_MS);
    }
  }

  complete(show: boolean): void {
    if (show) {
      this.transition.buttons([...BUTTONS.Complete], [...BUTTONS.Playing]);
      this.state = STATE.Complete;
      this.saved = false;

      this.controls.disable();
      this.timer.stop();
      this.storage.clearGame();

      this.bestTime = this.scores.addScore(this.timer.deltaTime);

      this.transition.zoom(false, 0);
      this.transition.elevate(true);

      setTimeout(() => {
        this.transition.complete(SHOW, this.bestTime);
        this.confetti.start();
      }, COMPLETE_BANNER_DELAY_MS);
    } else {
      this.state = STATE.Stats;
      this.saved = false;

      this.transition.timer(HIDE);
      this.transition.complete(HIDE, this.bestTime);
      this.transition.cube(HIDE);
      this.timer.reset();

      setTimeout(() => {
        this.cube.reset();
        this.confetti.stop();
        this.transition.stats(SHOW);
        this.transition.elevate(false);
      }, COMPLETE_LEAVE_DELAY_MS);
    }
  }
}
