import { animationEngine } from './AnimationEngine';

/** Anything the frame loop steps. Subclasses override `update`. */
export class Animation {
  id = -1;

  constructor(start: boolean) {
    if (start) this.start();
  }

  start(): void {
    animationEngine.add(this);
  }

  stop(): void {
    animationEngine.remove(this);
  }

  /** One step; `delta` is the time since the previous frame in ms. */
  update(_delta: number): void {}
}
