import type { Euler, PerspectiveCamera, Vector3 } from 'three';
import { Easing } from '../core/easing';
import { Tween } from '../core/Tween';
import type { Game } from './Game';

/** The kinds whose runs are lists of tweens. */
export type FlipKind = 'title' | 'timer' | 'best' | 'complete' | 'moves';
export type TweenListKind = FlipKind | 'stats' | 'prefs' | 'theme';
export type DurationKind = TweenListKind | 'cube' | 'zoom' | 'elevate';

type Styled = HTMLElement | SVGElement;

export interface TransitionTweens {
  buttons: Record<string, Tween>;
  cube?: Tween;
  float?: Tween;
  zoom?: Tween<PerspectiveCamera>;
  rotate?: Tween<Euler>;
  elevate?: Tween<Vector3>;
  title: Tween[];
  timer: Tween[];
  best: Tween[];
  complete: Tween[];
  moves: Tween[];
  stats: Tween[];
  prefs: Tween[];
  theme: Tween[];
}

const TAU = Math.PI * 2;
/** What the style sheet's rule for the whole text of a split one needs. */
const SPOKEN_SELECTOR = 'selector(:has(> i))';
const CUBE_TILT = Math.PI / 3; // radians
const CUBE_DROP_HEIGHT = 4; // scene units above the resting place
const THEMING_HEIGHT = 0.9; // scene units; the raised cube of the theme screen
const THEMING_DROP_HEIGHT = 3.5;
const THEMING_ZOOM = 0.75;
const COMPLETE_HEIGHT = -0.05; // scene units; the solved cube rises to it
const CUBE_SHOW_MS = 3000;
const CUBE_HIDE_MS = 1250;
const CUBE_COUNTED_MS = 1500;
const THEMING_ZOOM_BACK_MS = 1500;
const FLOAT_MS = 1500;
const FLOAT_HEIGHT = 0.04; // scene units, peak to peak
const FLOAT_TILT = 0.01; // radians, peak to peak
const ZOOM_MIN_MS = 1500;
const ZOOM_TURN_MS = 1500;
const ELEVATE_UP_MS = 1500;
const ELEVATE_DOWN_MS = 500;
const ELEVATE_COUNTED_MS = 1500;
const BUTTON_MS = 300;
const BUTTON_SHOW_DELAY_MS = 500;
const BUTTON_OFFSET_EM = 1.5;
const STATS_MS = 400;
const STATS_SHOW_STAGGER_MS = 80;
const STATS_HIDE_STAGGER_MS = 60;
const STATS_SHOW_OFFSET_EM = 2;
const STATS_HIDE_OFFSET_EM = 1;
const RANGE_MS = 400;
const RANGE_SHOW_STAGGER_MS = 120;
const RANGE_HIDE_STAGGER_MS = 100;
const RANGE_COUNTED_STAGGER_MS = 100;
const RANGE_PART_DELAY_MS = 100;
const RANGE_LIST_DELAY_MS = 200;
const RANGE_LIST_STAGGER_MS = 50;
const NOTE_PULSE_MS = 800;
const NOTE_HIDE_MS = 400;
const LETTER_STAGGER_MS = 50;
const LETTER_SHOW_MS = 800;
const LETTER_HIDE_MS = 400;
const LETTER_TURN_DEG = 80;

// style texts never get exponents ("1e-7"), which some style parsers refuse
function css(value: number): number {
  return Math.round(value * 1e4) / 1e4;
}

function opacityOf(element: Styled): number {
  const opacity = Number.parseFloat(element.style.opacity);
  // the style sheet starts every text invisible
  return Number.isNaN(opacity) ? 0 : opacity;
}

function required<T extends Element>(parent: ParentNode, selector: string): T {
  const found = parent.querySelector<T>(selector);
  if (!found) throw new Error(`Transition needs an element "${selector}"`);
  return found;
}

/** Every animated change of the screen, and the count of those still running. */
export class Transition {
  game: Game;
  tweens: TransitionTweens = Transition.emptyTweens();
  durations: Partial<Record<DurationKind, number>> = {};
  data = { cubeY: -0.2, cameraZoom: 0.85 };
  /** Counted transitions still running; the game refuses input while it is above 0. */
  activeTransitions = 0;
  // button fades that a later call for the same button has replaced in `tweens.buttons`
  private superseded = new WeakSet<Tween>();

  constructor(game: Game) {
    this.game = game;
  }

  private static emptyTweens(): TransitionTweens {
    return {
      buttons: {},
      title: [],
      timer: [],
      best: [],
      complete: [],
      moves: [],
      stats: [],
      prefs: [],
      theme: [],
    };
  }

  init(): void {
    const { cube, world } = this.game;
    this.game.controls.disable();

    cube.object.position.y = this.data.cubeY;
    // the cube waits out of view above the screen
    cube.animator.position.y = CUBE_DROP_HEIGHT;
    cube.animator.rotation.x = -CUBE_TILT;

    world.camera.zoom = this.data.cameraZoom;
    world.camera.updateProjectionMatrix();

    this.tweens = Transition.emptyTweens();
  }

  /**
   * Lets a shown control take the pointer and the keyboard's focus; a hidden one takes neither,
   * and gives up the focus it had, so that no key reaches a control the player cannot see. A
   * screen reader neither reads nor presses a hidden one.
   */
  static takeInput(element: HTMLElement, shown: boolean): void {
    element.style.pointerEvents = shown ? 'auto' : 'none';
    element.tabIndex = shown ? 0 : -1;
    if (!shown && element.ownerDocument.activeElement === element) element.blur();
    element.inert = !shown;
  }

  /** Leaves a text the player cannot see out of what a screen reader reads. */
  static showToReaders(element: HTMLElement, shown: boolean): void {
    if (shown) element.removeAttribute('aria-hidden');
    else element.setAttribute('aria-hidden', 'true');
  }

  /** Fades the named buttons of the page out at once and the others in after 500 ms. */
  buttons(show: readonly string[], hide: readonly string[]): void {
    for (const name of hide) {
      const button = this.button(name);
      this.supersede(name);
      this.tweens.buttons[name] = new Tween({
        duration: BUTTON_MS,
        easing: Easing.Power.In(3),
        onUpdate: (tween) => {
          if (this.outrun(name, tween)) return;
          button.style.opacity = `${css(1 - tween.value)}`;
          button.style.transform = `translate3d(0, ${css(tween.value * BUTTON_OFFSET_EM)}em, 0)`;
        },
        onComplete: (tween) => {
          if (!this.outrun(name, tween)) Transition.takeInput(button, false);
        },
      });
    }

    setTimeout(() => {
      for (const name of show) {
        const button = this.button(name);
        this.supersede(name);
        this.tweens.buttons[name] = new Tween({
          duration: BUTTON_MS,
          easing: Easing.Power.Out(2),
          onUpdate: (tween) => {
            if (this.outrun(name, tween)) return;
            button.style.opacity = `${css(tween.value)}`;
            button.style.transform = `translate3d(0, ${css((1 - tween.value) * BUTTON_OFFSET_EM)}em, 0)`;
          },
          onComplete: (tween) => {
            if (!this.outrun(name, tween)) Transition.takeInput(button, true);
          },
        });
      }
    }, BUTTON_SHOW_DELAY_MS);
  }

  /** Drops the cube in from above, or flies it out; `theming` uses the raised place of the theme screen. */
  cube(show: boolean, theming = false): void {
    const { animator } = this.game.cube;
    const camera = this.game.world.camera;

    this.tweens.cube?.stop();
    const fromY = animator.position.y;
    const fromTilt = animator.rotation.x;

    if (show) {
      this.tweens.cube = new Tween({
        duration: CUBE_SHOW_MS,
        easing: Easing.Elastic.Out(0.8, 0.6),
        onUpdate: (tween) => {
          const rest = 1 - tween.value;
          animator.position.y = theming
            ? THEMING_HEIGHT + rest * THEMING_DROP_HEIGHT
            : rest * CUBE_DROP_HEIGHT;
          animator.rotation.x = rest * CUBE_TILT;
        },
      });
    } else {
      this.tweens.cube = new Tween({
        duration: CUBE_HIDE_MS,
        easing: Easing.Back.In(1),
        onUpdate: (tween) => {
          animator.position.y = fromY + tween.value * CUBE_DROP_HEIGHT;
          animator.rotation.x = fromTilt - tween.value * CUBE_TILT;
        },
      });
    }

    if (theming) {
      if (show) {
        camera.zoom = THEMING_ZOOM;
        camera.updateProjectionMatrix();
      } else {
        setTimeout(() => {
          camera.zoom = this.data.cameraZoom;
          camera.updateProjectionMatrix();
        }, THEMING_ZOOM_BACK_MS);
      }
    }

    // the drop settles for another 1500 ms, but the screen is usable by then
    this.durations.cube = CUBE_COUNTED_MS;
    this.hold(this.durations.cube);
  }

  /** Starts the endless idle float of the cube. */
  float(): void {
    const { holder, object } = this.game.cube;
    const edges = this.game.controls.edges;

    this.tweens.float?.stop();
    this.tweens.float = new Tween({
      duration: FLOAT_MS,
      easing: Easing.Sine.InOut(),
      yoyo: true,
      onUpdate: (tween) => {
        holder.position.y = -FLOAT_HEIGHT / 2 + tween.value * FLOAT_HEIGHT;
        const tilt = FLOAT_TILT / 2 - tween.value * FLOAT_TILT;
        holder.rotation.x = tilt;
        holder.rotation.y = tilt;
        holder.rotation.z = -tilt;
        // the hit box has to stay where the cube is seen
        edges.position.y = holder.position.y + object.position.y;
      },
    });
  }

  /** Zooms the camera into play or out of it, spinning the cube; `time` stretches it to a scramble. */
  zoom(play: boolean, time: number): void {
    const camera = this.game.world.camera;
    const { animator } = this.game.cube;

    const zoom = play ? 1 : this.data.cameraZoom;
    const duration = time > 0 ? Math.max(time, ZOOM_MIN_MS) : ZOOM_MIN_MS;
    const turns = time > 0 ? Math.round(duration / ZOOM_TURN_MS) : 1;
    const easing = time > 0 ? Easing.Power.InOut(2) : Easing.Power.InOut(3);

    this.tweens.zoom = new Tween({
      duration,
      easing,
      target: camera,
      to: { zoom },
      onUpdate: () => camera.updateProjectionMatrix(),
    });

    this.tweens.rotate = new Tween({
      duration,
      easing,
      target: animator.rotation,
      to: { y: -TAU * turns },
      onComplete: () => {
        animator.rotation.y = 0;
      },
    });

    this.durations.zoom = duration;
    this.hold(duration);
  }

  /** Raises the solved cube for the completion screen, or lowers it back to rest. */
  elevate(complete: boolean): void {
    const { object } = this.game.cube;
    this.tweens.elevate = new Tween({
      duration: complete ? ELEVATE_UP_MS : ELEVATE_DOWN_MS,
      easing: Easing.Power.InOut(3),
      target: object.position,
      to: { y: complete ? COMPLETE_HEIGHT : this.data.cubeY },
    });

    this.durations.elevate = ELEVATE_COUNTED_MS;
    this.hold(this.durations.elevate);
  }

  /** Flips the completion banner in or out; `best` picks the best-time banner with its trophy. */
  complete(show: boolean, best: boolean): void {
    const kind: FlipKind = best ? 'best' : 'complete';
    const banner = best ? this.game.dom.texts.best : this.game.dom.texts.complete;

    this.splitOnce(banner);
    const letters = Array.from(banner.querySelectorAll<Styled>('.icon, span > i'));
    this.flipLetters(kind, letters, show);
    banner.style.opacity = '1';
    Transition.showToReaders(banner, show);

    this.hold(this.durations[kind] ?? 0);
  }

  /**
   * Flips the line under the completion banner in or out, with the banner's letters; on show it
   * first takes `text` (an empty text shows nothing). Counted like the banner.
   */
  moves(show: boolean, text = ''): void {
    const line = this.game.dom.texts.moves;
    if (show) {
      line.textContent = text;
      this.splitLetters(line);
    }
    const letters = Array.from(line.querySelectorAll<Styled>(':scope > i'));
    this.flipLetters('moves', letters, show);
    line.style.opacity = '1';
    Transition.showToReaders(line, show);
    this.hold(this.durations.moves ?? 0);
  }

  /** Slides the statistics rows in or out; it blocks input only until the present work is done. */
  stats(show: boolean): void {
    if (show) {
      this.game.scores.calcStats();
      this.game.drawChart();
    }
    this.stopAll('stats');
    Transition.showToReaders(this.game.dom.stats, show);

    // the chart of the latest times comes in after the rows, as one more row
    const rows = this.game.dom.stats.querySelectorAll<HTMLElement>('.stats, .stats-chart');
    const stagger = show ? STATS_SHOW_STAGGER_MS : STATS_HIDE_STAGGER_MS;
    const easing = show ? Easing.Power.Out(2) : Easing.Power.In(3);

    rows.forEach((row, k) => {
      this.tweens.stats[k] = new Tween({
        delay: k * stagger,
        duration: STATS_MS,
        easing,
        onUpdate: (tween) => {
          const offset = show
            ? (1 - tween.value) * STATS_SHOW_OFFSET_EM
            : tween.value * STATS_HIDE_OFFSET_EM;
          row.style.transform = `translate3d(0, ${css(offset)}em, 0)`;
          row.style.opacity = `${css(show ? tween.value : 1 - tween.value)}`;
        },
      });
    });

    this.durations.stats = 0;
    this.hold(this.durations.stats);
  }

  preferences(show: boolean): void {
    this.ranges(this.game.dom.prefs.querySelectorAll<HTMLElement>('.range'), 'prefs', show);
  }

  // The two panels' sliders run apart: one panel comes in while the other still goes out, and
  // bringing in one must not freeze the other half gone
  theming(show: boolean): void {
    const panel = this.game.dom.theme;
    this.ranges(panel.querySelectorAll<HTMLElement>('.range'), 'theme', show);
    // the panel's own name and status line are read only while its sliders show
    Transition.showToReaders(panel, show);
  }

  /** Brings the parts of each slider in or out, one slider after another. */
  ranges(ranges: ArrayLike<HTMLElement>, type: TweenListKind, show: boolean): void {
    this.stopAll(type);
    const tweens = this.tweens[type];
    const easing = show ? Easing.Power.Out(2) : Easing.Power.In(3);
    const hidden = show ? '0' : '1';
    let listMax = 0;

    for (let i = 0; i < ranges.length; i++) {
      const range = ranges[i];
      const label = required<HTMLElement>(range, '.range__label');
      const line = required<HTMLElement>(range, '.range__track-line');
      const handle = required<HTMLElement>(range, '.range__handle');
      const list = range.querySelectorAll<HTMLElement>('.range__list > div');
      const delay = i * (show ? RANGE_SHOW_STAGGER_MS : RANGE_HIDE_STAGGER_MS);
      const partDelay = show ? delay + RANGE_PART_DELAY_MS : delay;

      label.style.opacity = hidden;
      line.style.opacity = hidden;
      handle.style.opacity = hidden;
      Transition.takeInput(handle, show);
      Transition.showToReaders(range, show);

      tweens.push(
        new Tween({
          delay,
          duration: RANGE_MS,
          easing,
          onUpdate: (tween) => {
            const offset = show ? 1 - tween.value : tween.value;
            label.style.transform = `translate3d(0, ${css(offset)}em, 0)`;
            label.style.opacity = `${css(show ? tween.value : 1 - tween.value)}`;
          },
        }),
        new Tween({
          delay: partDelay,
          duration: RANGE_MS,
          easing,
          onUpdate: (tween) => {
            const offset = show ? 1 - tween.value : tween.value;
            const scale = show ? tween.value : 1 - tween.value;
            line.style.transform = `translate3d(0, ${css(offset)}em, 0) scaleX(${css(scale)})`;
            line.style.opacity = `${css(scale)}`;
          },
        }),
        new Tween({
          delay: partDelay,
          duration: RANGE_MS,
          easing,
          onUpdate: (tween) => {
            const offset = show ? 1 - tween.value : tween.value;
            const opacity = 1 - offset;
            const scale = 0.5 + opacity * 0.5;
            handle.style.transform = `translate3d(0, ${css(offset)}em, 0) scale(${css(scale)})`;
            handle.style.opacity = `${css(opacity)}`;
          },
        }),
      );

      list.forEach((item, j) => {
        item.style.opacity = hidden;
        tweens.push(
          new Tween({
            delay: show ? delay + RANGE_LIST_DELAY_MS + j * RANGE_LIST_STAGGER_MS : delay,
            duration: RANGE_MS,
            easing,
            onUpdate: (tween) => {
              const offset = show ? 1 - tween.value : tween.value;
              item.style.transform = `translate3d(0, ${css(offset)}em, 0)`;
              item.style.opacity = `${css(show ? tween.value : 1 - tween.value)}`;
            },
          }),
        );
      });
      listMax = Math.max(listMax, list.length - 1);

      range.style.opacity = '1';
    }

    const stagger = Math.max(ranges.length - 1, 0) * RANGE_COUNTED_STAGGER_MS;
    this.durations[type] = show
      ? stagger + RANGE_LIST_DELAY_MS + listMax * RANGE_LIST_STAGGER_MS + RANGE_MS
      : stagger + RANGE_MS;
    this.hold(this.durations[type]);
  }

  /** Flips the title in or out letter by letter; on show the note under it starts to pulse. */
  title(show: boolean): void {
    const { title, note } = this.game.dom.texts;

    this.splitOnce(title);
    const letters = Array.from(title.querySelectorAll<HTMLElement>('span > i'));
    this.flipLetters('title', letters, show);
    title.style.opacity = '1';
    Transition.showToReaders(title, show);
    Transition.showToReaders(note, show);

    // kept with the letters, so the next run of the title stops the pulse too
    const from = show ? 0 : opacityOf(note);
    this.tweens.title.push(
      new Tween({
        duration: show ? NOTE_PULSE_MS : NOTE_HIDE_MS,
        easing: Easing.Sine.InOut(),
        yoyo: show,
        onUpdate: (tween) => {
          note.style.opacity = `${css(show ? tween.value : from * (1 - tween.value))}`;
        },
      }),
    );

    this.hold(this.durations.title ?? 0);
  }

  /** Flips the time text in or out, showing the timer's present time, or `text` if given. */
  timer(show: boolean, text?: string): void {
    const element = this.game.dom.texts.timer;
    element.style.opacity = '0';
    if (text === undefined) {
      this.game.timer.convert();
      this.game.timer.setText();
    } else {
      element.textContent = text;
    }

    // the timer writes plain text, so the letters are made anew every time
    this.splitLetters(element);
    const letters = Array.from(element.querySelectorAll<HTMLElement>(':scope > i'));
    this.flipLetters('timer', letters, show);
    element.style.opacity = '1';
    Transition.showToReaders(element, show);

    this.hold(this.durations.timer ?? 0);
  }

  /**
   * Replaces the text of `element` by one `i` element per character, spaces included. A screen
   * reader would spell the letters out one by one: it reads the whole text from the style
   * sheet's unseen copy of `data-spoken` instead, while the letters are there. A browser whose
   * style sheets cannot tell that (no `:has`) keeps the letters readable.
   */
  splitLetters(element: HTMLElement): void {
    const doc = element.ownerDocument;
    const text = element.textContent ?? '';
    const spokenWhole = Transition.speaksSplitTexts();
    const letters = doc.createDocumentFragment();
    for (const character of text) {
      const letter = doc.createElement('i');
      letter.textContent = character;
      if (spokenWhole) letter.setAttribute('aria-hidden', 'true');
      letters.appendChild(letter);
    }
    element.dataset.spoken = text;
    element.replaceChildren(letters);
  }

  /** Whether the style sheet gives a screen reader the whole of a split text. */
  static speaksSplitTexts(): boolean {
    return typeof CSS !== 'undefined' && CSS.supports?.(SPOKEN_SELECTOR) === true;
  }

  /** Turns the letters in about the vertical axis one after another, or out. */
  flipLetters(type: FlipKind, letters: readonly Styled[], show: boolean): void {
    this.stopAll(type);
    const tweens = this.tweens[type];

    letters.forEach((letter, k) => {
      letter.style.opacity = show ? '0' : '1';
      tweens[k] = new Tween({
        delay: k * LETTER_STAGGER_MS,
        duration: show ? LETTER_SHOW_MS : LETTER_HIDE_MS,
        easing: Easing.Sine.Out(),
        onUpdate: (tween) => {
          const angle = show ? (1 - tween.value) * -LETTER_TURN_DEG : tween.value * LETTER_TURN_DEG;
          letter.style.transform = `rotateY(${css(angle)}deg)`;
          letter.style.opacity = `${css(show ? tween.value : 1 - tween.value)}`;
        },
      });
    });

    this.durations[type] =
      (letters.length - 1) * LETTER_STAGGER_MS + (show ? LETTER_SHOW_MS : LETTER_HIDE_MS);
  }

  private button(name: string): HTMLElement {
    const buttons: Record<string, HTMLElement | undefined> = this.game.dom.buttons;
    const button = buttons[name];
    if (!button) throw new Error(`No button named "${name}"`);
    return button;
  }

  // splits each span of a text into letters, unless an earlier run already did
  private splitOnce(text: HTMLElement): void {
    for (const span of text.querySelectorAll<HTMLElement>('span')) {
      if (span.querySelector(':scope > i') === null) this.splitLetters(span);
    }
  }

  // A button's fades overlap when two calls come within one fade, and the later ends last. When
  // no frames run for a while (a hidden page draws none) both end in the same frame, the older
  // stepped after the newer: it then leaves the button alone, so the later still decides.
  private supersede(name: string): void {
    const previous = this.tweens.buttons[name];
    if (previous) this.superseded.add(previous);
  }

  private outrun(name: string, tween: Tween): boolean {
    const latest = this.tweens.buttons[name];
    return this.superseded.has(tween) && latest !== undefined && latest.progress >= 1;
  }

  private stopAll(type: TweenListKind): void {
    for (const tween of this.tweens[type]) tween.stop();
    this.tweens[type] = [];
  }

  /** Counts a transition for `durationMs`, fixed now; the game also counts its own waits. */
  hold(durationMs: number): void {
    this.activeTransitions++;
    setTimeout(() => {
      this.activeTransitions--;
    }, durationMs);
  }
}
