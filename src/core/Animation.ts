import { animationEngine } from './AnimationEngine';

/** Anything the frame loop steps. Subclasses override `update`. */
export class Animation {
  id = -1;

  constructor(start: boolean) {
    if (start) this.start();
  }

  /** Whether the frame loop steps it. */
  get active(): boolean {
    return animationEngine.has(this);
  }

  /** Joins the frame loop; an animation already in it is stepped once a frame all the same. */
  start(): void {
    if (!this.active) animationEngine.add(this);
  }

  stop(): void {
    animationEngine.remove(this);
  }

  /** One step; `delta` is the time since the previous frame in ms. */
  update(_delta: number): void {}
}
