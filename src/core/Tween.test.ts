/*
 * Drives tweens through the shared animationEngine with hand-stepped frames and checks the values,
 * property writes and callbacks that result. Constructing a tween already calls onUpdate once with
 * value 0, so a list recorded there starts with that entry. After that a frame moves progress by
 * delta / duration, the curve turns progress into the value, and the target is written before
 * onUpdate runs. Delays use setTimeout, and the tests rely on stepped frames to bring those timers
 * due as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Animation } from './Animation';
import { animationEngine } from './AnimationEngine';
import { Easing } from './easing';
import { useFakeFrames, type FakeFrames } from './fakeFrames';
import { Tween } from './Tween';

let frames: FakeFrames;
beforeEach(() => {
  frames = useFakeFrames();
});
afterEach(() => frames.dispose());

describe('Tween', () => {
  it('runs 500 ms on the identity curve when given no options', () => {
    const values: number[] = [];
    let completions = 0;
    const tween = new Tween({
      onUpdate: (t) => values.push(t.value),
      onComplete: () => completions++,
    });
    expect(values).toEqual([0]);
    frames.run(496, 16);
    // 496 ms in steps of 16 make 31 frames, and the call from the constructor is the 32nd entry.
    // Progress is then 496 / 500 = 0.992, so the next frame passes 1 and is clamped.
    expect(values.length).toBe(32);
    expect(values[1]).toBeCloseTo(16 / 500);
    expect(completions).toBe(0);
    frames.step(16);
    expect(values[values.length - 1]).toBe(1);
    expect(completions).toBe(1);
    frames.step(16);
    expect(values.length).toBe(33);
    expect(animationEngine.ids).not.toContain(tween.id);
  });

  it('treats a duration of 0 as 500 ms', () => {
    const tween = new Tween({ duration: 0 });
    expect(tween.duration).toBe(500);
  });

  it('calls onUpdate at once and joins the loop only after its delay', () => {
    const values: number[] = [];
    new Tween({ delay: 300, duration: 100, onUpdate: (t) => values.push(t.value) });
    expect(values).toEqual([0]);
    expect(animationEngine.ids).toHaveLength(0);
    // Without it the loop would be idle and the joining tween would reset the engine's time at 300
    // ms, giving a first delta of 4. With the loop running, the frame at 304 ms hands over its
    // full 16 ms.
    const keeper = new Animation(true); // a running loop, as in the game
    frames.run(288, 16);
    expect(values).toEqual([0]);
    frames.step(16); // the delay ends between two frames; the next frame steps it
    expect(values).toHaveLength(2);
    expect(values[1]).toBeCloseTo(16 / 100);
    keeper.stop();
  });

  it('drives a property from its present value to exactly the target', () => {
    const target = { zoom: 5 };
    const seen: number[] = [];
    new Tween({
      target,
      to: { zoom: 10 },
      duration: 100,
      easing: Easing.Power.Out(2),
      // onUpdate runs after the property is written, so zoom already equals 5 + 5 * value here and
      // the recorded difference should be 0.
      onUpdate: (t) => seen.push(target.zoom - 5 - 5 * t.value),
    });
    expect(target.zoom).toBe(5);
    frames.run(160, 16);
    expect(target.zoom).toBe(10);
    for (const difference of seen.slice(1)) expect(difference).toBeCloseTo(0, 12);
  });

  it('lands exactly on a target that the blend formula would miss by rounding', () => {
    const target = { y: -0.2 };
    new Tween({ target, to: { y: -0.05 }, duration: 100 });
    frames.run(200, 16);
    // Once the value is 1, update assigns the number from the to map itself instead of computing
    // from + (to - from) * value.
    expect(target.y).toBe(-0.05);
  });

  it('uses a given from map unchanged, and an empty one as none', () => {
    const a = { x: 1 };
    new Tween({ target: a, from: { x: 3 }, to: { x: 5 }, duration: 100 });
    frames.step(50);
    // Halfway from 3 to 5 is 4; the property's own 1 plays no part. In the second tween the empty
    // map makes it read the present 1, and 1 + 4 * 0.5 gives 3.
    expect(a.x).toBeCloseTo(4);
    const b = { x: 1 };
    new Tween({ target: b, from: {}, to: { x: 5 }, duration: 100 });
    frames.step(50);
    expect(b.x).toBeCloseTo(3);
  });

  it('ends in one step when one frame overshoots the rest of the pass', () => {
    const updates: Array<[number, number]> = [];
    let completedAt = -1;
    new Tween({
      duration: 300,
      easing: Easing.Power.Out(2),
      onUpdate: (t) => updates.push([t.value, t.delta]),
      onComplete: () => (completedAt = updates.length),
    });
    frames.step(100);
    const before = updates[1][0];
    frames.step(2000);
    expect(updates).toHaveLength(3);
    // After 100 of 300 ms the value is 1 - (2/3)^2 = 5/9. The long frame clamps progress to 1, so
    // its delta is only the remaining 4/9.
    expect(updates[2]).toEqual([1, 1 - before]);
    expect(completedAt).toBe(3);
  });

  describe('when its frames add up to exactly the length of a pass', () => {
    it('ends on that frame at exactly 1, also on a curve that is not quite 1 at its end', () => {
      let completions = 0;
      const tween = new Tween({
        duration: 100,
        easing: Easing.Elastic.Out(0.8, 0.6),
        onComplete: () => completions++,
      });
      // Four steps of 25 / 100 add up to exactly 1 in floating point, so the fourth frame meets
      // the progress >= 1 test with nothing to spare.
      frames.run(100, 25);
      expect(tween.progress).toBe(1);
      expect(tween.value).toBe(1);
      expect(completions).toBe(1);
    });

    it('turns a yoyo back on that frame, with no frame held at the end', () => {
      const values: number[] = [];
      new Tween({ duration: 100, yoyo: true, onUpdate: (t) => values.push(t.value) });
      frames.run(200, 25);
      // The direction flips in the same frame that sets the value to 1, so the following frame
      // already counts down to 0.75.
      expect(values).toEqual([0, 0.25, 0.5, 0.75, 1, 0.75, 0.5, 0.25, 0]);
      frames.step(25);
      expect(values[values.length - 1]).toBe(0.25);
    });
  });

  it('runs a yoyo up and down for ever, stopping exactly at each end', () => {
    const values: number[] = [];
    let completions = 0;
    const tween = new Tween({
      duration: 1500,
      yoyo: true,
      onUpdate: (t) => values.push(t.value),
      onComplete: () => completions++,
    });
    frames.step(1000);
    expect(tween.value).toBeCloseTo(2 / 3);
    frames.step(1000); // would pass 1
    expect(tween.value).toBe(1);
    // Time beyond an end is dropped, not carried into the way back. The last step would have
    // reached 4/3, yet the return starts from 1, and 500 / 1500 less gives 2/3.
    frames.step(500);
    expect(tween.value).toBeCloseTo(2 / 3);
    frames.step(1500); // would pass 0
    expect(tween.value).toBe(0);
    frames.step(300);
    expect(tween.value).toBeCloseTo(0.2);
    frames.run(20_000, 100);
    // Only a tween without yoyo marks itself as ended, so onComplete stays silent however long
    // this one runs.
    expect(completions).toBe(0);
    expect(animationEngine.ids).toContain(tween.id);
    tween.stop();
    expect(animationEngine.ids).not.toContain(tween.id);
  });

  it('is cancelled by stop while it still waits for its delay', () => {
    let steps = 0;
    const tween = new Tween({ delay: 100, onUpdate: () => steps++ });
    tween.stop();
    frames.run(1000);
    // The single count is the constructor's own onUpdate call; stop cleared the timer that would
    // have started the tween.
    expect(steps).toBe(1);
    expect(animationEngine.ids).not.toContain(tween.id);
    tween.stop(); // again: nothing happens
  });

  it('has what onComplete starts already in the loop, stepped from the next frame', () => {
    let second: Tween | undefined;
    let secondSteps = 0;
    new Tween({
      duration: 16,
      onComplete: () => {
        second = new Tween({ duration: 100, onUpdate: () => secondSteps++ });
      },
    });
    frames.step(32);
    expect(second).toBeDefined();
    expect(animationEngine.ids).toContain(second!.id);
    // This one is the constructor's call. The second tween joined after the frame had copied its
    // list of ids, so its first real step comes with the next frame.
    expect(secondSteps).toBe(1);
    frames.step(16);
    expect(secondSteps).toBe(2);
  });
});
