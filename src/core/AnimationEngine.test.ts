/*
 * Steps the shared animationEngine by hand and checks which animations it calls, in what order and
 * with which delta. Probes write their name to a log when stepped, so the log shows the order
 * across animations while deltas shows the time each one was given. The engine is one module-wide
 * object, so frames are set up before each test and disposed of after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Animation } from './Animation';
import { animationEngine } from './AnimationEngine';
import { useFakeFrames, type FakeFrames } from './fakeFrames';

let frames: FakeFrames;
beforeEach(() => {
  frames = useFakeFrames();
});
afterEach(() => frames.dispose());

class Probe extends Animation {
  deltas: number[] = [];
  constructor(
    private readonly log: string[],
    private readonly name: string,
    start = true,
  ) {
    // This can join the loop before deltas, log and name are set. It works because add only
    // requests a frame and does not call update itself.
    super(start);
  }
  override update(delta: number): void {
    this.deltas.push(delta);
    this.log.push(this.name);
  }
}

describe('AnimationEngine', () => {
  it('steps the animations newest first, all with the same delta', () => {
    const log: string[] = [];
    const world = new Probe(log, 'world');
    const a = new Probe(log, 'a');
    const b = new Probe(log, 'b');
    frames.step(20);
    expect(log).toEqual(['b', 'a', 'world']);
    expect([world.deltas, a.deltas, b.deltas]).toEqual([[20], [20], [20]]);
  });

  it('gives a restarted animation a new id', () => {
    const probe = new Probe([], 'p');
    const first = probe.id;
    probe.stop();
    probe.start();
    expect(probe.id).toBeGreaterThan(first);
    expect(animationEngine.ids).toEqual([probe.id]);
  });

  it('skips an animation removed earlier in the same frame, and steps a new one next frame', () => {
    const log: string[] = [];
    const victim = new Probe(log, 'victim');
    let late: Probe | undefined;
    class Killer extends Animation {
      override update(): void {
        victim.stop();
        // Being newest, the killer steps before the victim. The late probe joins after the ids of
        // this frame were copied, so it waits for the next one, where it is newer than the killer
        // and logs first.
        late ??= new Probe(log, 'late');
        log.push('killer');
      }
    }
    new Killer(true);
    frames.step();
    expect(log).toEqual(['killer']);
    frames.step();
    expect(log).toEqual(['killer', 'late', 'killer']);
  });

  it('runs one more frame after the last animation stops, then idles until an add wakes it', () => {
    const log: string[] = [];
    class Once extends Animation {
      override update(): void {
        log.push('once');
        this.stop();
      }
    }
    new Once(true);
    frames.step(16);
    expect(log).toEqual(['once']);
    // The engine requests the next frame before it steps anything, while the id is still listed.
    // That extra frame finds no ids and sets raf to 0.
    expect(frames.pending()).toBe(true);
    frames.step(16);
    expect(animationEngine.raf).toBe(0);
    expect(frames.pending()).toBe(false);

    frames.step(1000); // idle: nothing requested
    const probe = new Probe(log, 'woken');
    frames.step(16);
    // Waking the loop reads the clock afresh, so the 1000 idle ms are not part of the first delta.
    expect(probe.deltas).toEqual([16]);
  });

  it('ignores the removal of an animation that is not running', () => {
    const running = new Probe([], 'running');
    const idle = new Probe([], 'idle', false);
    animationEngine.remove(idle);
    expect(animationEngine.ids).toEqual([running.id]);
  });
});
