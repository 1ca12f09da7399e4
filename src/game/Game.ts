import type { Quaternion } from 'three';
import { readItem } from '../core/safeStorage';
import { HIDE, PALETTE_KEYS, SHOW, type CubeState } from '../core/types';
import { Controls } from '../controls/Controls';
import { Scrambler } from '../controls/Scrambler';
import { Cube } from '../cube/Cube';
import { States } from '../cube/states';
import { World } from '../cube/World';
import { Preferences } from '../settings/Preferences';
import { movesText } from '../settings/movesText';
import { RecordsTransfer } from '../settings/RecordsTransfer';
import { Scores } from '../settings/Scores';
import { SolveLog } from '../settings/SolveLog';
import { SOLVES_KEY, bestSolveIndex, readSolves, type KeptSolve } from '../settings/solveRecords';
import { StatsChart } from '../settings/StatsChart';
import { timeText } from '../settings/timeText';
import { Storage } from '../settings/Storage';
import { CUBE_SIZES, LEAST_SOLVE_MS, type CubeSize } from '../settings/storedRecords';
import { ThemeEditor } from '../settings/ThemeEditor';
import { Themes } from '../settings/Themes';
import { Confetti } from '../ui/Confetti';
import { Range, type RangeOptions } from '../ui/Range';
import { Keyboard } from './Keyboard';
import { Replay } from './Replay';
import { BUTTONS, STATE, type ButtonName, type ScreenState } from './screens';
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
/** A replay's first turn waits for the cube's drop and the zoom into play. */
const REPLAY_LEAD_MS = 1500;
/** A press that moves farther than this before its release is a drag, which stops no replay. */
const TAP_MOVE_LIMIT_PX = 10;
/** The game's cube comes back once the replayed one has flown out of view. */
const REPLAY_RESTORE_DELAY_MS = 1300;
/** The speed button's name to a screen reader, before the pace it stands at. */
const REPLAY_SPEED_LABEL = 'Replay speed';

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
    chart: find('.stats-chart'),
    texts: {
      title: find('.text--title'),
      note: find('.text--note'),
      timer: find('.text--timer'),
      complete: find('.text--complete'),
      best: find('.text--best-time'),
      moves: find('.text--moves'),
    },
    buttons: {
      prefs: find('.btn--prefs'),
      back: find('.btn--back'),
      stats: find('.btn--stats'),
      reset: find('.btn--reset'),
      theme: find('.btn--theme'),
      best: find('.btn--best'),
      last: find('.btn--last'),
      speed: find('.btn--speed'),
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
  readonly solveLog: SolveLog;
  readonly statsChart: StatsChart;
  readonly replay: Replay;
  readonly records: RecordsTransfer;

  state: ScreenState = STATE.Menu;
  saved = false;
  newGame = false;
  bestTime = false;

  private tapWindowOpen = false;
  // where the latest press on the game area began, in page pixels
  private readonly pressAt = { x: 0, y: 0 };
  // the replay buttons the statistics screen shows now
  private statsButtons: ButtonName[] = [];
  // the game's cube as a replay found it, to be brought back after it
  private beforeReplay: { state: CubeState; orientation: Quaternion; box: Quaternion } | null =
    null;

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
    this.solveLog = new SolveLog(this);
    this.statsChart = new StatsChart(this.dom.chart);
    this.replay = new Replay(this);
    this.records = new RecordsTransfer(this);

    this.initActions();

    this.state = STATE.Menu;
    this.newGame = false;
    this.saved = false;

    this.storage.init();
    this.preferences.init();
    this.cube.init();
    this.transition.init();
    this.storage.loadGame();
    this.solveLog.load();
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
    this.dom.game.addEventListener('pointerdown', (event) => {
      this.pressAt.x = event.clientX;
      this.pressAt.y = event.clientY;
    });
    this.dom.game.addEventListener('click', (event) => {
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
      } else if (this.state === STATE.Replay) {
        const moved = Math.hypot(event.clientX - this.pressAt.x, event.clientY - this.pressAt.y);
        if (moved <= TAP_MOVE_LIMIT_PX) this.watch(HIDE);
      }
    });

    // a turn released just before the player left play may still finish: it counts for nothing
    this.controls.onMove = () => {
      if (this.state === STATE.Playing && this.newGame) {
        this.timer.start(true);
        this.newGame = false;
      }
    };

    // every turn that changes the saved game is kept with it, also one that ends after play
    this.controls.onTurn = (axis, layer, quarters) => this.solveLog.record(axis, layer, quarters);
    this.controls.onScrambled = () => this.solveLog.begin();

    this.dom.buttons.back.addEventListener('click', () => {
      if (this.busy) return;
      if (this.state === STATE.Playing) this.game(HIDE);
      else if (this.state === STATE.Prefs) this.prefs(HIDE);
      else if (this.state === STATE.Theme) this.theme(HIDE);
      else if (this.state === STATE.Replay) this.watch(HIDE);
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
    this.dom.buttons.best.addEventListener('click', () => this.watch(SHOW, 'best'));
    this.dom.buttons.last.addEventListener('click', () => this.watch(SHOW, 'last'));
    this.dom.buttons.speed.addEventListener('click', () => {
      if (this.state === STATE.Replay) this.showSpeed(this.replay.toggleSpeed());
    });

    // A turn released just before the player left play may still solve the cube. That solve
    // counts for nothing, and a solved cube is no game to come back to: the next one is new.
    this.controls.onSolved = () => {
      if (this.state === STATE.Playing) {
        this.complete(SHOW);
      } else if (this.saved) {
        this.saved = false;
        this.storage.clearGame();
        this.solveLog.clear();
        this.timer.reset();
      }
    };

    // another copy of the game (a second tab, the installed app) wrote the shared store
    window.addEventListener('storage', (event) => this.storage.mendGame(event.key, event.oldValue));

    // a phone that locks or sends the game to the background may close it unseen: end a drag as
    // a release would, and keep the game in progress with its time. A hidden page draws no
    // frames, so the finishing turn is played to its end here, and the save includes it.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'hidden') return;
      if (this.state === STATE.Replay) this.replay.holdClock();
      this.controls.endDrag();
      this.controls.finishTurn();
      if (this.state === STATE.Playing && this.saved && !this.controls.scramble) {
        this.storage.saveGame();
        this.solveLog.store();
      }
    });
  }

  /**
   * Enter or Space (`back` false) where no control holds the focus: what a tap on the game area
   * does, the menu's double tap included. Escape: what the back button does, or a tap where the
   * screen has none. Gives whether the key did anything.
   */
  keyTap(back: boolean): boolean {
    if (this.busy) return false;
    switch (this.state) {
      case STATE.Menu:
        if (back) return false;
        this.game(SHOW);
        return true;
      case STATE.Complete:
        this.complete(HIDE);
        return true;
      case STATE.Stats:
        this.stats(HIDE);
        return true;
      case STATE.Replay:
        this.watch(HIDE);
        return true;
    }
    if (!back) return false;
    if (this.state === STATE.Playing) this.game(HIDE);
    else if (this.state === STATE.Prefs) this.prefs(HIDE);
    else if (this.state === STATE.Theme) this.theme(HIDE);
    else return false;
    return true;
  }

  /**
   * Chooses on the colours screen the colour of palette key `letter` for the sliders, as a tap on
   * it does; gives whether it did.
   */
  pickColor(letter: string): boolean {
    if (this.state !== STATE.Theme) return false;
    const key = PALETTE_KEYS.find((name) => name === letter);
    if (key === undefined) return false;
    this.themeEditor.pick(key);
    return true;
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
        // play may have been left in the moment between the zoom's end and this
        if (this.state !== STATE.Playing) return;
        this.controls.enable();
        if (!this.newGame) this.timer.start(true);
      }, zoomMs);
    } else {
      this.state = STATE.Menu;
      this.transition.buttons([...BUTTONS.Menu], [...BUTTONS.Playing]);
      this.transition.zoom(false, 0);
      this.controls.disable();
      if (!this.newGame) {
        // the timer stores its time only as each second is shown: the time left at comes back
        this.timer.stop();
        this.storage.saveTime();
      }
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
      setTimeout(() => this.preferencesPanel(SHOW), PANEL_DELAY_MS);
    } else {
      this.cube.resize();
      this.state = STATE.Menu;
      this.transition.buttons([...BUTTONS.Menu], [...BUTTONS.Prefs]);
      this.preferencesPanel(HIDE);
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
      this.preferencesPanel(HIDE);
      setTimeout(() => this.transition.cube(SHOW, true), THEME_CUBE_DELAY_MS);
      setTimeout(() => this.transition.theming(SHOW), PANEL_DELAY_MS);
    } else {
      this.themeEditor.colorPicker(false);
      this.state = STATE.Prefs;
      this.transition.buttons([...BUTTONS.Prefs], [...BUTTONS.Theme]);
      this.transition.cube(HIDE, true);
      this.transition.theming(HIDE);
      setTimeout(() => this.preferencesPanel(SHOW), PANEL_DELAY_MS);
      setTimeout(() => this.restoreGameCube(), THEME_RESTORE_DELAY_MS);
    }
  }

  // the records controls come and go with the sliders of the panel they sit in
  private preferencesPanel(show: boolean): void {
    this.transition.preferences(show);
    this.records.fade(show);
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
      this.statsButtons = this.replayButtons();
      this.transition.buttons([...BUTTONS.Stats, ...this.statsButtons], [...BUTTONS.Menu]);
      this.transition.title(HIDE);
      this.transition.cube(HIDE);
      setTimeout(() => this.transition.stats(SHOW), PANEL_DELAY_MS);
    } else {
      this.state = STATE.Menu;
      this.transition.buttons([...BUTTONS.Menu], this.statsButtons);
      this.statsButtons = [];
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
      // the solving turn may end in a second the last frame did not show: the page shows the
      // time that is recorded
      this.timer.stop();
      this.timer.setText();
      this.storage.clearGame();

      // The clock starts at the end of the first turn, so a first turn that solves the cube
      // measures 0 ms; the records keep a millisecond, as a time of 0 stands for none there.
      const measured = this.timer.deltaTime;
      const time = Math.max(measured, LEAST_SOLVE_MS);
      this.bestTime = this.scores.addScore(time);
      const solve = this.solveLog.finish(time);
      const line = solve ? movesText(solve.moves, measured) : '';

      this.transition.zoom(false, 0);
      this.transition.elevate(true);

      setTimeout(() => {
        this.transition.complete(SHOW, this.bestTime);
        this.transition.moves(SHOW, line);
        this.confetti.start();
      }, COMPLETE_BANNER_DELAY_MS);
    } else {
      this.state = STATE.Stats;
      this.saved = false;

      this.transition.timer(HIDE);
      this.transition.complete(HIDE, this.bestTime);
      this.transition.moves(HIDE);
      this.transition.cube(HIDE);
      this.timer.reset();

      setTimeout(() => {
        this.cube.reset();
        this.confetti.stop();
        this.transition.stats(SHOW);
        this.statsButtons = this.replayButtons();
        this.transition.buttons(this.statsButtons, []);
        this.transition.elevate(false);
      }, COMPLETE_LEAVE_DELAY_MS);
    }
  }

  /** Draws the chart of the latest times of the size as built. */
  drawChart(): void {
    const size = this.builtSize();
    this.statsChart.draw(size ? this.scores.data[size].scores : []);
  }

  /**
   * Plays the best or the last kept solve of the size as built, from the statistics screen, or
   * stops the replay and brings the statistics back. The game in progress is left as it was: its
   * cube comes back as the replay found it, and nothing of it is saved or timed meanwhile.
   */
  watch(show: boolean, which: 'best' | 'last' = 'last'): void {
    if (show) {
      if (this.busy || this.state !== STATE.Stats || !this.statsButtons.includes(which)) return;
      const list = this.keptSolves();
      const solve = which === 'best' ? list[bestSolveIndex(list)] : list[list.length - 1];
      if (!solve) return;
      this.state = STATE.Replay;
      this.beforeReplay = {
        state: this.solveLog.arrangement(),
        orientation: this.cube.object.quaternion.clone(),
        box: this.controls.edges.quaternion.clone(),
      };
      this.showSpeed(this.replay.speed);
      this.transition.buttons([...BUTTONS.Replay], this.statsButtons);
      this.statsButtons = [];
      this.transition.stats(HIDE);
      setTimeout(() => {
        this.cube.loadFromData(solve.start);
        this.transition.cube(SHOW);
        this.transition.zoom(true, 0);
        this.transition.timer(SHOW, timeText(0));
      }, PANEL_DELAY_MS);
      setTimeout(() => this.replay.play(solve), PANEL_DELAY_MS + REPLAY_LEAD_MS);
      // nothing may stop the replay before it has begun
      this.transition.hold(PANEL_DELAY_MS + REPLAY_LEAD_MS);
    } else {
      this.replay.stop();
      this.state = STATE.Stats;
      this.statsButtons = this.replayButtons();
      this.transition.buttons(this.statsButtons, [...BUTTONS.Replay]);
      // the replay's time flips out, not the paused game's
      this.transition.timer(HIDE, this.dom.texts.timer.textContent ?? '');
      this.transition.cube(HIDE);
      this.transition.zoom(false, 0);
      setTimeout(() => this.transition.stats(SHOW), PANEL_DELAY_MS);
      setTimeout(() => this.restoreAfterReplay(), REPLAY_RESTORE_DELAY_MS);
      this.transition.hold(REPLAY_RESTORE_DELAY_MS);
    }
  }

  private restoreAfterReplay(): void {
    const before = this.beforeReplay;
    this.beforeReplay = null;
    if (!before) return;
    this.cube.loadFromData(before.state);
    this.cube.object.quaternion.copy(before.orientation);
    this.controls.edges.quaternion.copy(before.box);
  }

  private showSpeed(speed: number): void {
    const button = this.dom.buttons.speed;
    button.textContent = `${speed}x`;
    // a screen reader names the button by its label alone, so the label carries the pace too
    button.setAttribute('aria-label', `${REPLAY_SPEED_LABEL} ${speed}x`);
  }

  /** The kept solves of the size as built, oldest first, as stored now. */
  private keptSolves(): KeptSolve[] {
    const size = this.builtSize();
    return size ? readSolves(readItem(SOLVES_KEY))[size] : [];
  }

  // Each replay button only while the solve it plays is the one its name says: the scores also
  // count solves whose turns were never kept (made before they were, or lost), and the best or
  // the last time may be one of those
  private replayButtons(): ButtonName[] {
    const size = this.builtSize();
    if (!size) return [];
    const list = this.keptSolves();
    this.scores.refresh();
    const { best, scores } = this.scores.data[size];
    const buttons: ButtonName[] = [];
    if (list[bestSolveIndex(list)]?.time === best) buttons.push('best');
    // an import puts the times of a file after the ones they share, and the kept solves by date:
    // the last time is one of the kept solves, not always the newest
    const lastTime = scores[scores.length - 1];
    if (list.some((solve) => solve.time === lastTime)) buttons.push('last');
    return buttons;
  }

  private builtSize(): CubeSize | null {
    const size = this.cube.sizeGenerated;
    return (CUBE_SIZES as readonly number[]).includes(size) ? (size as CubeSize) : null;
  }
}
