// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeFrames, type FakeFrames } from '../core/fakeFrames';
import { writeItem } from '../core/safeStorage';
import {
  fullStore,
  installStore,
  memoryStore,
  restoreStore,
  throwingStore,
  type MemoryStore,
} from '../settings/fakeStores';
import type { Game } from './Game';
import { Timer } from './Timer';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;

/**
 * Counts the writes by key instead of looking at the stored value, so a needless second write of
 * the same time shows up too.
 */
function timeWrites(store: MemoryStore): number {
  return store.writes.filter((key) => key === 'zentra_time').length;
}

describe('Timer', () => {
  let frames: FakeFrames;
  let store: MemoryStore;
  let element: HTMLElement;
  let timer: Timer;

  beforeEach(() => {
    // Timer measures with `Date.now()` and not with the frame's delta, so these frames have to
    // move the system clock along with them.
    frames = useFakeFrames();
    store = memoryStore();
    installStore(store);
    element = document.createElement('div');
    // A text Timer never produces, so finding it later proves that the page was not written.
    element.textContent = 'shown before';
    // the store's time writer, as the game's Storage does it while this copy's game is stored
    const storage = { saveTime: () => writeItem('zentra_time', String(timer.deltaTime)) };
    timer = new Timer({ dom: { texts: { timer: element } }, storage } as unknown as Game);
  });

  afterEach(() => {
    frames.dispose();
    restoreStore();
  });

  // Parts of a second are cut off, not rounded, and minutes run on past 59 without an hours place:
  // 75 minutes read 75:00.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [59_999, '0:59'],
    [MINUTE_MS, '1:00'],
    [65_400, '1:05'],
    [60 * MINUTE_MS, '60:00'],
    [75 * MINUTE_MS + 3 * SECOND_MS, '75:03'],
    [75 * MINUTE_MS + 3 * SECOND_MS + 999, '75:03'],
  ])('writes %i ms as %s', (ms, text) => {
    timer.deltaTime = ms;
    timer.convert();
    expect(timer.converted).toBe(text);
  });

  it('starts stopped at nothing elapsed, and reset brings it back without touching the page', () => {
    expect(frames.pending()).toBe(false);
    timer.start(true);
    frames.run(3 * SECOND_MS);
    // `reset` only clears the fields and doesn't leave the frame loop, so the timer is stopped
    // first.
    timer.stop();
    // The run has written the page by now, so the marker text is put back before `reset`.
    element.textContent = 'shown before';

    timer.reset();

    expect(timer).toMatchObject({ startTime: 0, currentTime: 0, deltaTime: 0, converted: '0:00' });
    expect(element.textContent).toBe('shown before');
  });

  it('writes neither the page nor the store of a new game until a whole second has passed', () => {
    timer.start(true);
    // At 990 ms the shown second is still 0, the value `start` gave `convertedSeconds`, so every
    // update so far returned before saving or writing. The next 10 ms make it 1.
    frames.run(990, 10);
    expect(element.textContent).toBe('shown before');
    expect(timeWrites(store)).toBe(0);

    frames.step(10);

    expect(element.textContent).toBe('0:01');
    expect(store.getItem('zentra_time')).toBe('1000');
  });

  it('writes the page and the store once for each second shown, never on the frames between', () => {
    timer.start(true);
    frames.run(10 * SECOND_MS + 500);

    expect(timeWrites(store)).toBe(10);
    expect(element.textContent).toBe('0:10');
    const stored = Number(store.getItem('zentra_time'));
    // A write happens on the first frame at or after the full second, so the stored time may be a
    // little over it, but by less than one frame.
    expect(stored).toBeGreaterThanOrEqual(10 * SECOND_MS);
    expect(stored).toBeLessThan(10 * SECOND_MS + 16);
  });

  it('stops with the text and the ms at that moment, writing neither the page nor the store', () => {
    timer.start(true);
    frames.run(65_400, 100);
    const writesBefore = timeWrites(store);
    const shown = element.textContent;

    // `stop` reads the clock and builds the text, but calls neither `saveTime` nor `setText`. The
    // last write was at 65 s, and the 400 ms since then are only in the result.
    expect(timer.stop()).toEqual({ time: '1:05', millis: 65_400 });
    expect(timer.deltaTime).toBe(65_400);
    expect(timeWrites(store)).toBe(writesBefore);
    expect(element.textContent).toBe(shown);
  });

  it('continues from the stopped time however long it was stopped', () => {
    timer.start(true);
    frames.run(65_400, 100);
    timer.stop();
    // `start(true)` sets the start to now minus `deltaTime`, so these ten minutes never enter the
    // count.
    frames.step(10 * MINUTE_MS);
    const writesBefore = timeWrites(store);
    // Stands for a page that lost the time. `start` sets `convertedSeconds` to 0, so the first
    // step finds 65 there instead and writes page and store at once.
    element.textContent = '0:00';

    timer.start(true);
    frames.step(16);

    expect(element.textContent).toBe('1:05');
    expect(store.getItem('zentra_time')).toBe(String(65_400 + 16));
    // Goes from 65,416 to 65,996 ms, still second 65, so the first step's write stays the only
    // one. Four ms more make exactly 66,000.
    frames.run(580, 4);
    expect(timeWrites(store)).toBe(writesBefore + 1);
    frames.step(4);
    expect(element.textContent).toBe('1:06');
    expect(store.getItem('zentra_time')).toBe('66000');
  });

  // the wall clock can be set back while a solve runs (by hand, or by the network's time)
  describe('with the wall clock set back', () => {
    // With 20 s measured, 5 s back is still after the start, while two minutes back is before it
    // and would give a negative time if the start stayed put.
    it.each([
      ['by a little', 5 * SECOND_MS],
      ['to before the start', 2 * MINUTE_MS],
    ])('%s goes on from the time it showed', (_name, back) => {
      timer.start(true);
      frames.run(20 * SECOND_MS, 100);
      vi.setSystemTime(Date.now() - back);
      frames.step(100);
      // This frame's 100 ms are not counted either: the clock reads 4,900 ms less than at the last
      // step, so `startTime` moves back by 4,900 and the time stays at 20,000.
      expect(timer.deltaTime).toBe(20 * SECOND_MS);
      expect(element.textContent).toBe('0:20');

      frames.run(10 * SECOND_MS, 100);
      expect(element.textContent).toBe('0:30');
      expect(store.getItem('zentra_time')).toBe(String(30 * SECOND_MS));
      expect(timer.stop()).toEqual({ time: '0:30', millis: 30 * SECOND_MS });
    });

    it('between two frames, stops with the time it had', () => {
      timer.start(true);
      frames.run(SECOND_MS, 100);
      vi.setSystemTime(Date.now() - MINUTE_MS);
      // No frame has seen the change yet, so `stop` has to correct it in its own read. Without
      // that the result would be 1,000 - 60,000 = -59,000 ms.
      expect(timer.stop().millis).toBe(SECOND_MS);
    });
  });

  it('continues from a time put into deltaTime, as a resumed saved game does', () => {
    timer.deltaTime = 125_000;
    timer.start(true);
    frames.step(16);
    expect(element.textContent).toBe('2:05');
    expect(timer.deltaTime).toBe(125_016);
  });

  it('keeps a resumed time before its first frame, so a save in that moment keeps it', () => {
    // the page hidden between the clock's start and the next frame saves the game's time
    timer.deltaTime = 125_000;
    timer.start(true);
    // `start` works `deltaTime` out again as now minus the moved start, which gives the same
    // 125,000 and not 0.
    expect(timer.deltaTime).toBe(125_000);
    // the first frame still writes the page, whose text was left as it was
    frames.step(16);
    expect(element.textContent).toBe('2:05');
  });

  it('starts again from nothing without continueGame', () => {
    timer.start(true);
    frames.run(5 * SECOND_MS);
    timer.stop();

    // Without the flag the start is now itself, so the 5 s left in `deltaTime` are dropped.
    timer.start(false);
    frames.step(16);

    expect(timer.deltaTime).toBe(16);
  });

  it('leaves the frame loop when it stops', () => {
    timer.start(true);
    frames.step(16);
    timer.stop();
    // One more step before the check: a frame asked for before the stop may still come, but it
    // must not ask for another.
    frames.step(16);
    expect(frames.pending()).toBe(false);
  });

  it('keeps its time when stopped without having started, as a resumed game left at once is', () => {
    timer.deltaTime = 65_400;
    frames.run(3 * SECOND_MS);
    // `startTime` is still 0 here. Reading the clock would make the elapsed time the whole of
    // `Date.now()`, so `stop` reads it only while the timer is active and otherwise just builds
    // the text.
    expect(timer.stop()).toEqual({ time: '1:05', millis: 65_400 });
    expect(timer.deltaTime).toBe(65_400);
  });

  it('started twice, goes on from its time, is stepped once a frame and leaves the frame loop at one stop', () => {
    timer.deltaTime = 10_000;
    timer.start(true);
    // No time passes between the two calls, so the second works out the same start from the same
    // 10,000 ms.
    timer.start(true);
    frames.run(SECOND_MS);
    // the first frame writes 0:10, the frame a second on 0:11
    expect(timeWrites(store)).toBe(2);
    expect(element.textContent).toBe('0:11');
    timer.stop();
    frames.step(16);
    expect(frames.pending()).toBe(false);
  });

  it('replaces the letters a transition split the text into with the plain text', () => {
    // Setting `textContent` removes all child nodes, so the spans go with the first write, at one
    // second.
    element.innerHTML = '<span>0</span><span>:</span><span>0</span><span>0</span>';
    timer.start(true);
    frames.run(SECOND_MS, 100);
    expect(element.children).toHaveLength(0);
    expect(element.textContent).toBe('0:01');
  });

  it.each([
    ['full', () => fullStore()],
    ['throwing', () => throwingStore()],
  ])('keeps showing the time when the store is %s', (_kind, makeStore) => {
    // Takes the place of the memory store from `beforeEach`. `update` saves before it writes the
    // page, so an error let through by the save would keep the new time off the page.
    installStore(makeStore());
    timer.start(true);
    frames.run(2 * SECOND_MS, 100);
    expect(element.textContent).toBe('0:02');
  });
});
