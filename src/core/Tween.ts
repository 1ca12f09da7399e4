import { Animation } from './Animation';
import type { EasingFunction } from './easing';

const DEFAULT_DURATION_MS = 500;

type Numeric = Record<string, number>;

const enum Yoyo {
  Off,
  Forward,
  Backward,
}

export interface TweenOptions<T extends object = object> {
  /** Length of one pass in ms; 0 gives the default. */
  duration?: number;
  easing?: EasingFunction;
  onUpdate?: (tween: Tween<T>) => void;
  onComplete?: (tween: Tween<T>) => void;
  /** Time in ms before the tween joins the loop; 0 means none. */
  delay?: number;
  /** Runs back and forth until stopped. */
  yoyo?: boolean;
  target?: T;
  from?: Partial<Record<keyof T & string, number>>;
  to?: Partial<Record<keyof T & string, number>>;
}

const identity: EasingFunction = (t) => t;
const nothing = (): void => {};

/** Turns the time since its start into an eased value from 0 to 1, and drives numeric properties. */
export class Tween<T extends object = object> extends Animation {
  duration: number;
  easing: EasingFunction;
  onUpdate: (tween: Tween<T>) => void;
  onComplete: (tween: Tween<T>) => void;
  delay: number | undefined;
  progress = 0;
  value = 0;
  delta = 0;
  target: T | undefined;
  from: Numeric = {};
  to: Numeric = {};
  values: string[] | undefined;

  private yoyo: Yoyo;
  private waiting: ReturnType<typeof setTimeout> | undefined;

  constructor(options: TweenOptions<T> = {}) {
    super(false);
    this.duration = options.duration || DEFAULT_DURATION_MS;
    this.easing = options.easing ?? identity;
    this.onUpdate = options.onUpdate ?? nothing;
    this.onComplete = options.onComplete ?? nothing;
    this.delay = options.delay || undefined;
    this.yoyo = options.yoyo ? Yoyo.Forward : Yoyo.Off;
    this.target = options.target;

    if (options.target && options.to) {
      const target = options.target as unknown as Numeric;
      const to = options.to as Numeric;
      this.values = Object.keys(to);
      this.to = to;
      const given = options.from as Numeric | undefined;
      if (given && Object.keys(given).length > 0) {
        this.from = given;
      } else {
        this.from = {};
        for (const key of this.values) this.from[key] = target[key];
      }
    }

    if (this.delay !== undefined && this.delay > 0) {
      this.waiting = setTimeout(() => {
        this.waiting = undefined;
        this.start();
      }, this.delay);
    } else {
      this.start();
    }

    this.onUpdate(this);
  }

  override update(delta: number): void {
    const old = this.value;
    const backward = this.yoyo === Yoyo.Backward;
    this.progress += (backward ? -delta : delta) / this.duration;

    // a pass whose frames add up to exactly its length ends on that frame, with the value at its
    // end: an elastic curve is not quite 1 there, and a turn would pause a frame at the top
    let ended = false;
    if (this.yoyo === Yoyo.Off) {
      if (this.progress >= 1) {
        this.progress = 1;
        this.value = 1;
        ended = true;
      } else {
        this.value = this.easing(this.progress);
      }
    } else if (this.progress >= 1) {
      this.progress = 1;
      this.value = 1;
      this.yoyo = Yoyo.Backward;
    } else if (this.progress <= 0) {
      this.progress = 0;
      this.value = 0;
      this.yoyo = Yoyo.Forward;
    } else {
      this.value = this.easing(this.progress);
    }

    this.delta = this.value - old;

    if (this.values) {
      const target = this.target as unknown as Numeric;
      for (let i = 0; i < this.values.length; i++) {
        const key = this.values[i];
        // at the end of a pass the property lands on its target exactly, free of rounding
        target[key] =
          this.value === 1
            ? this.to[key]
            : this.from[key] + (this.to[key] - this.from[key]) * this.value;
      }
    }

    this.onUpdate(this);

    if (ended) {
      this.onComplete(this);
      super.stop();
    }
  }

  /** Ends the tween early; a tween still waiting for its delay never joins the loop. */
  override stop(): void {
    if (this.waiting !== undefined) {
      clearTimeout(this.waiting);
      this.waiting = undefined;
    }
    super.stop();
  }
}
