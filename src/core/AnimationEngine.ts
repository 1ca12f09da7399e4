import type { Animation } from './Animation';

/** Where the loop reads its monotonic time and asks for display frames. */
export interface FrameClock {
  /** Monotonic time in ms. */
  now(): number;
  /** Calls `callback` on the next display frame and gives a non-zero handle. */
  requestFrame(callback: () => void): number;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
};

// Ids are never given twice, also across restarts of the same animation.
let uniqueID = 0;

/** The frame loop: steps every running animation once per display frame, newest first. */
export class AnimationEngine {
  ids: number[] = [];
  animations = new Map<number, Animation>();
  raf = 0;
  /** Monotonic reading at the start of the last frame, or when the loop was last woken, in ms. */
  time = 0;
  clock: FrameClock = browserClock;

  // the frame step reads the running ids into this list, so a frame allocates nothing
  private readonly stepping: number[] = [];
  private readonly frame = (): void => this.update();

  add(animation: Animation): void {
    animation.id = uniqueID++;
    this.ids.push(animation.id);
    this.animations.set(animation.id, animation);
    if (this.raf !== 0) return;
    this.time = this.clock.now();
    this.raf = this.clock.requestFrame(this.frame);
  }

  has(animation: Animation): boolean {
    return this.animations.get(animation.id) === animation;
  }

  remove(animation: Animation): void {
    const index = this.ids.indexOf(animation.id);
    if (index < 0 || !this.has(animation)) return;
    this.ids.splice(index, 1);
    this.animations.delete(animation.id);
  }

  update(): void {
    const now = this.clock.now();
    const delta = now - this.time;
    this.time = now;

    this.raf = this.ids.length > 0 ? this.clock.requestFrame(this.frame) : 0;

    const stepping = this.stepping;
    stepping.length = 0;
    for (let i = this.ids.length - 1; i >= 0; i--) stepping.push(this.ids[i]);
    for (let i = 0; i < stepping.length; i++) {
      // an animation removed earlier in this frame is skipped
      this.animations.get(stepping[i])?.update(delta);
    }
  }

  /** Forgets every animation and frame request; for tests that swap the clock. */
  reset(): void {
    this.ids.length = 0;
    this.animations.clear();
    this.raf = 0;
    this.time = 0;
  }
}

export const animationEngine = new AnimationEngine();
