import { Animation } from '../core/Animation';
import { shownSeconds, timeText } from '../settings/timeText';
import type { Game } from './Game';

const START_TEXT = '0:00';

export interface StoppedTime {
  /** The time text. */
  time: string;
  /** The elapsed ms. */
  millis: number;
}

/** Measures a solve on the wall clock and shows it in the time text. */
export class Timer extends Animation {
  game: Game;
  /** Wall-clock ms at which the measured time was 0. */
  startTime = 0;
  /** Wall-clock ms of the last step or stop. */
  currentTime = 0;
  /** Elapsed whole ms. */
  deltaTime = 0;
  converted = START_TEXT;

  // the seconds behind `converted`, so a step builds a new text only when the shown one changes
  private convertedSeconds = 0;

  constructor(game: Game) {
    super(false);
    this.game = game;
    this.reset();
  }

  /** Starts measuring; with `continueGame` the count goes on from the present `deltaTime`. */
  override start(continueGame = false): void {
    const now = Date.now();
    this.startTime = continueGame ? now - this.deltaTime : now;
    this.currentTime = now;
    // a resumed game keeps its time until the first step, as a save in that moment reads it; the
    // text starts from nothing so that the first step writes the page
    this.deltaTime = now - this.startTime;
    this.converted = START_TEXT;
    this.convertedSeconds = 0;
    super.start();
  }

  override stop(): StoppedTime {
    // a timer that never started must not read the wall clock into its time
    if (this.active) {
      this.read();
      super.stop();
    }
    this.convert();
    return { time: this.converted, millis: this.deltaTime };
  }

  /** Back to nothing elapsed; neither the page nor the store is written. */
  reset(): void {
    this.startTime = 0;
    this.currentTime = 0;
    this.deltaTime = 0;
    this.converted = START_TEXT;
    this.convertedSeconds = 0;
  }

  override update(): void {
    this.read();
    if (shownSeconds(this.deltaTime) === this.convertedSeconds) return;
    this.convert();
    this.game.storage.saveTime();
    this.setText();
  }

  /**
   * Reads the wall clock into `currentTime` and `deltaTime`. A clock set back while the time runs
   * moves the start back with it: the time goes on from where it stood, and never goes below 0,
   * which no stored record could hold.
   */
  private read(): void {
    const now = Date.now();
    if (now < this.currentTime) this.startTime -= this.currentTime - now;
    this.currentTime = now;
    this.deltaTime = now - this.startTime;
  }

  convert(): void {
    this.convertedSeconds = shownSeconds(this.deltaTime);
    this.converted = timeText(this.deltaTime);
  }

  /** Puts `converted` into the time text, replacing any letters a transition split it into. */
  setText(): void {
    this.game.dom.texts.timer.textContent = this.converted;
  }
}
