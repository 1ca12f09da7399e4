import { vi } from 'vitest';
import { animationEngine, type FrameClock } from './AnimationEngine';

export interface FakeFrames {
  /** Advances the clocks and the one-shot delays by `ms`, then runs one display frame. */
  step(ms?: number): void;
  /** Steps frames of `frameMs` until `totalMs` have passed. */
  run(totalMs: number, frameMs?: number): void;
  /** The monotonic clock's reading in ms. */
  now(): number;
  /** Whether a display frame has been requested and not yet run. */
  pending(): boolean;
  dispose(): void;
}

const FRAME_MS = 16;

/** Drives the frame loop, one-shot delays and the wall clock by hand, for tests. */
export function useFakeFrames(): FakeFrames {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  let monotonic = 1000;
  let callback: (() => void) | undefined;
  let handle = 0;
  const previous = animationEngine.clock;
  const clock: FrameClock = {
    now: () => monotonic,
    requestFrame: (cb) => {
      callback = cb;
      return ++handle;
    },
  };
  animationEngine.reset();
  animationEngine.clock = clock;

  const frames: FakeFrames = {
    step(ms = FRAME_MS) {
      monotonic += ms;
      vi.advanceTimersByTime(ms);
      const cb = callback;
      callback = undefined;
      cb?.();
    },
    run(totalMs, frameMs = FRAME_MS) {
      for (let t = 0; t < totalMs; t += frameMs) frames.step(Math.min(frameMs, totalMs - t));
    },
    now: () => monotonic,
    pending: () => callback !== undefined,
    dispose() {
      animationEngine.reset();
      animationEngine.clock = previous;
      vi.useRealTimers();
    },
  };
  return frames;
}
