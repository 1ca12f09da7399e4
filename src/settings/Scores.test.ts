// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Game } from '../game/Game';
import { Scores } from './Scores';

/**
 * The row names that `calcStats` writes to. `setStat` throws on a name the panel lacks, so each
 * one has to be here. The cube size stays first, because a test below skips it with `slice(1)`.
 */
const ROWS = [
  'cube-size',
  'total-solves',
  'best-time',
  'worst-time',
  'average-5',
  'average-12',
  'average-25',
];

function statsPanel(): HTMLElement {
  const panel = document.createElement('div');
  for (const name of ROWS) {
    const row = document.createElement('div');
    row.className = 'stats';
    row.setAttribute('name', name);
    // `setStat` looks for a `b` inside the row, so that is the cell a statistic lands in; the `i`
    // beside it is left alone.
    row.append(document.createElement('i'), document.createElement('b'));
    row.querySelector('b')!.textContent = '-';
    panel.append(row);
  }
  return panel;
}

function fakeGame(sizeGenerated = 3) {
  const panel = statsPanel();
  // `readStoredScores` gives null, so `refresh` leaves the records in memory as they are and
  // solves add up from call to call. `saveScores` gives true, so no solve is held back as unsaved.
  const game = {
    cube: { size: sizeGenerated, sizeGenerated },
    storage: { saveScores: vi.fn(() => true), readStoredScores: vi.fn((): null => null) },
    dom: { stats: panel },
  };
  return game;
}

function value(panel: HTMLElement, name: string): HTMLElement {
  return panel.querySelector<HTMLElement>(`.stats[name="${name}"] b`)!;
}

describe('Scores', () => {
  let game: ReturnType<typeof fakeGame>;
  let scores: Scores;

  beforeEach(() => {
    game = fakeGame();
    scores = new Scores(game as unknown as Game);
  });

  it('starts every size with no times, no solves and no best or worst', () => {
    for (const size of [2, 3, 4, 5] as const) {
      expect(scores.data[size]).toEqual({ scores: [], solves: 0, best: 0, worst: 0 });
    }
    // Equal contents are not enough: if two sizes shared one record object, a solve of one would
    // count for the other.
    expect(scores.data[2]).not.toBe(scores.data[3]);
  });

  describe('addScore', () => {
    // A best of 0 means that there is none yet, so the first time is taken whatever it is; it also
    // exceeds the worst of 0.
    it('makes the first solve of a size its best and its worst', () => {
      expect(scores.addScore(42_000)).toBe(true);
      expect(scores.data[3]).toEqual({ scores: [42_000], solves: 1, best: 42_000, worst: 42_000 });
    });

    // The comparison with the best is strict, so a second 40,000 is no new best. A time of 60,000
    // passes the 50,000 before it and raises the worst alone.
    it.each([
      ['a faster time', 39_999, true, 39_999, 50_000],
      ['an equal time', 40_000, false, 40_000, 50_000],
      ['a time between', 45_000, false, 40_000, 50_000],
      ['a slower time', 60_000, false, 40_000, 60_000],
    ])('after 40 s and 50 s, %s is a new best: %s', (_what, time, isBest, best, worst) => {
      scores.addScore(40_000);
      scores.addScore(50_000);
      expect(scores.addScore(time)).toBe(isBest);
      expect(scores.data[3]).toMatchObject({ solves: 3, best, worst });
    });

    it('saves the record with the new time in it', () => {
      // The expectation runs inside the save, so it fails if the time is added only afterwards.
      // The call count below proves that the save, and with it this check, took place.
      game.storage.saveScores.mockImplementation(() => {
        expect(scores.data[3].scores).toEqual([42_000]);
        return true;
      });
      scores.addScore(42_000);
      expect(game.storage.saveScores).toHaveBeenCalledTimes(1);
    });

    it('keeps the last 100 times after the 101st solve and still counts the dropped best', () => {
      scores.addScore(500);
      // With 500 first, these make 101 times, 1001 to 1100 after it. The oldest, 500, is shifted
      // out of the list, but the best and the solve count are fields of their own and keep it.
      for (let i = 1; i <= 100; i++) scores.addScore(1000 + i);

      const record = scores.data[3];
      expect(record.scores).toHaveLength(100);
      expect(record.scores[0]).toBe(1001);
      expect(record.scores[99]).toBe(1100);
      expect(record.solves).toBe(101);
      expect(record.best).toBe(500);
      expect(record.worst).toBe(1100);
    });

    it('files a solve under the size that was built, not the size now chosen', () => {
      game.cube.sizeGenerated = 2;
      game.cube.size = 4;
      scores.addScore(30_000);
      expect(scores.data[2].solves).toBe(1);
      expect(scores.data[4].solves).toBe(0);
    });
  });

  // Zero and less give the number 0, the marker for no value, while 999 ms is a real time cut down
  // to "0:00". Minutes do not roll over into hours: 3725 s is 62 minutes and 5 seconds.
  it.each([
    [0, 0],
    [-1, 0],
    [999, '0:00'],
    [59_999, '0:59'],
    [65_000, '1:05'],
    [600_000, '10:00'],
    [(62 * 60 + 5) * 1000, '62:05'],
  ])('convertTime gives %i ms as %s', (ms, text) => {
    expect(scores.convertTime(ms)).toBe(text);
  });

  describe('getAverage', () => {
    // The mean is taken in milliseconds and cut to seconds once, at the end. 9999 / 5 = 1999.8 ms
    // is still "0:01", and 10300 / 5 = 2060 ms is "0:02", where cutting each time first would give
    // 6 s / 5 and so "0:01".
    it.each([
      ['4 times', [10_000, 20_000, 30_000, 40_000], 0],
      ['5 times', [10_000, 20_000, 30_000, 40_000, 50_000], '0:30'],
      ['times cut only at the end', [1000, 1000, 1000, 1000, 1999], '0:01'],
      ['a mean just under 2 s', [2000, 2000, 2000, 2000, 1999], '0:01'],
      ['fractions that add up', [1900, 1900, 1900, 1900, 2700], '0:02'],
    ])('of 5 over %s is %s', (_what, times, average) => {
      for (const time of times) scores.addScore(time);
      expect(scores.getAverage(5)).toBe(average);
    });

    it('takes only the last N of 30 times', () => {
      for (let i = 0; i < 25; i++) scores.addScore(600_000);
      for (let i = 0; i < 5; i++) scores.addScore(61_000);
      expect(scores.getAverage(5)).toBe('1:01');
      // 20 × 600 s and 5 × 61 s: 12305 s / 25 = 492.2 s
      expect(scores.getAverage(25)).toBe('8:12');
    });
  });

  describe('calcStats', () => {
    it('shows "-" in every row of a size without solves but the cube size', () => {
      scores.calcStats();
      const panel = game.dom.stats;
      expect(value(panel, 'cube-size').innerHTML).toBe('3<i>x</i>3<i>x</i>3');
      for (const name of ROWS.slice(1)) expect(value(panel, name).textContent).toBe('-');
    });

    it('shows the record of the size that was built', () => {
      game.cube.sizeGenerated = 4;
      for (const time of [62_000, 58_500, 75_000, 61_000, 59_000]) scores.addScore(time);
      game.cube.sizeGenerated = 3;
      // A solve of 1 s under another size: if the rows were filled from the wrong record, the best
      // time would read "0:01".
      scores.addScore(1_000);
      game.cube.sizeGenerated = 4;

      scores.calcStats();

      const panel = game.dom.stats;
      expect(value(panel, 'cube-size').innerHTML).toBe('4<i>x</i>4<i>x</i>4');
      expect(value(panel, 'total-solves').textContent).toBe('5');
      expect(value(panel, 'best-time').textContent).toBe('0:58');
      expect(value(panel, 'worst-time').textContent).toBe('1:15');
      // The five times add up to 315,500 ms, a mean of 63,100 ms. Five are too few for the
      // averages of 12 and 25, which therefore show "-".
      expect(value(panel, 'average-5').textContent).toBe('1:03');
      expect(value(panel, 'average-12').textContent).toBe('-');
      expect(value(panel, 'average-25').textContent).toBe('-');
    });
  });

  describe('setStat', () => {
    it('shows a time of "0:00" as it is', () => {
      // Only the number 0 stands for no value; the text "0:00" is a real time below one second.
      scores.setStat('best-time', '0:00');
      expect(value(game.dom.stats, 'best-time').textContent).toBe('0:00');
    });

    it('shows a text that looks like markup as text', () => {
      scores.setStat('best-time', '<img src=x onerror=alert(1)>');
      const cell = value(game.dom.stats, 'best-time');
      expect(cell.children).toHaveLength(0);
      expect(cell.textContent).toBe('<img src=x onerror=alert(1)>');
    });

    it('refuses a row the panel does not have', () => {
      // The error has to name the row, so that a mismatch between the panel and the statistics can
      // be traced.
      expect(() => scores.setStat('average-100', 1)).toThrow(/average-100/);
    });
  });
});
