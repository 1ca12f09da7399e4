/*
 * Runs `movesText` over pairs of turns and times, including a single turn, no turns and no time.
 */
import { describe, expect, it } from 'vitest';
import { movesText } from './movesText';

describe('movesText', () => {
  // The second row makes 17.5 tenths, rounded up to 18.
  it.each([
    [42, 23_333, '42 MOVES \u00b7 1.8 TPS'],
    [42, 24_000, '42 MOVES \u00b7 1.8 TPS'],
    [10, 1_000, '10 MOVES \u00b7 10.0 TPS'],
    [3, 4_000, '3 MOVES \u00b7 0.8 TPS'],
    [1, 3_000, '1 MOVE \u00b7 0.3 TPS'],
    [0, 5_000, '0 MOVES \u00b7 0.0 TPS'],
    [7, 0, '7 MOVES'],
  ])('shows %i turns in %i ms as "%s"', (moves, timeMs, text) => {
    expect(movesText(moves, timeMs)).toBe(text);
  });
});
