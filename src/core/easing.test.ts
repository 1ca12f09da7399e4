/*
 * Checks the easing curves as plain functions of t: single points worked out by hand, the extremes
 * of the curves that leave the range 0 to 1, and general properties over a list of curves. The
 * list of endpoints feeds two tests, one for the values at 0 and 1 and one, filtered by name, for
 * curves that must not fall. A new curve whose name starts with Power or Sine therefore joins
 * both.
 */
import { describe, expect, it } from 'vitest';
import { Easing } from './easing';

/**
 * Dividing i by 10 makes the last entry exactly 1, where adding up 0.1 would drift.
 */
const GRID = Array.from({ length: 11 }, (_, i) => i / 10);

describe('Easing', () => {
  // Power 2.5 becomes floor(3.0) = 3, so 0.5 gives 0.125, while 2.4 becomes floor(2.9) = 2 and
  // gives 0.25. For Elastic (0.8, 0.6) the period is 0.6 / 0.8 = 0.75 and the shift a quarter of
  // it, 3/16, where the sine is 0 and the curve equals 1.
  it.each([
    ['Power Out (2)', Easing.Power.Out(2), 0.5, 0.75],
    ['Power InOut (3) low half', Easing.Power.InOut(3), 0.25, 1 / 16],
    ['Power InOut (3) high half', Easing.Power.InOut(3), 0.75, 15 / 16],
    ['Power In (3)', Easing.Power.In(3), 0.5, 0.125],
    ['Power In (2.5) rounds the power up', Easing.Power.In(2.5), 0.5, 0.125],
    ['Power In (2.4) rounds the power down', Easing.Power.In(2.4), 0.5, 0.25],
    ['Power In () uses the power 1', Easing.Power.In(), 0.3, 0.3],
    ['Power Out (0) uses the power 1', Easing.Power.Out(0), 0.3, 0.3],
    ['Sine In', Easing.Sine.In(), 0.5, 1 - Math.SQRT1_2],
    ['Sine Out', Easing.Sine.Out(), 0.5, Math.SQRT1_2],
    ['Sine InOut', Easing.Sine.InOut(), 0.5, 0.5],
    ['Back In (1) at the middle', Easing.Back.In(1), 0.5, 0],
    ['Back Out (default)', Easing.Back.Out(), 0.5, 1 + 0.25 * (1.70158 - 2.70158 * 0.5)],
    ['Back Out (0) uses the default overshoot', Easing.Back.Out(0), 0.5, 1.0876975],
    ['Elastic Out (0.8, 0.6) crosses 1 at 3/16', Easing.Elastic.Out(0.8, 0.6), 3 / 16, 1],
  ])('%s', (_name, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 6);
  });

  it('gives Back Out with the default overshoot about 1.09 at the middle', () => {
    expect(Easing.Back.Out()(0.5)).toBeCloseTo(1.0877, 4);
  });

  it('lets Back In (1) dip to about -0.037 near a third', () => {
    const curve = Easing.Back.In(1);
    let lowest = Infinity;
    let at = 0;
    for (let t = 0; t <= 1; t += 0.001) {
      if (curve(t) < lowest) [lowest, at] = [curve(t), t];
    }
    // With overshoot 1 the curve is t * t * (2t - 1). Its slope is zero at t = 1/3, where it gives
    // 1/9 * -1/3 = -1/27.
    expect(lowest).toBeCloseTo(-4 / 108, 4);
    expect(at).toBeCloseTo(1 / 3, 2);
  });

  it('lets Elastic Out (0.8, 0.6) peak at about 1.10 near 0.29', () => {
    const curve = Easing.Elastic.Out(0.8, 0.6);
    let highest = -Infinity;
    let at = 0;
    for (let t = 0; t <= 1; t += 0.001) {
      if (curve(t) > highest) [highest, at] = [curve(t), t];
    }
    expect(highest).toBeCloseTo(1.1, 1);
    expect(at).toBeCloseTo(0.29, 1);
    expect(curve(0)).toBeCloseTo(0, 10);
  });

  // Elastic Out does not fit here: with (0.8, 0.6) it ends at 1 + 0.5 / 1024, about 1.0005, which
  // a check to 12 digits rejects.
  const endpoints = [
    ['Power In (3)', Easing.Power.In(3)],
    ['Power Out (2)', Easing.Power.Out(2)],
    ['Power Out (3)', Easing.Power.Out(3)],
    ['Power Out (4)', Easing.Power.Out(4)],
    ['Power InOut (2)', Easing.Power.InOut(2)],
    ['Power InOut (3)', Easing.Power.InOut(3)],
    ['Sine In', Easing.Sine.In()],
    ['Sine Out', Easing.Sine.Out()],
    ['Sine InOut', Easing.Sine.InOut()],
    ['Back In (1)', Easing.Back.In(1)],
    ['Back Out (1.5)', Easing.Back.Out(1.5)],
    ['Back Out (2)', Easing.Back.Out(2)],
  ] as const;

  it.each(endpoints)('runs %s from 0 to 1', (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0, 12);
    expect(curve(1)).toBeCloseTo(1, 12);
  });

  // The Back curves are left out because they dip below 0 or rise above 1 on the way and so must
  // fall somewhere.
  it.each(endpoints.filter(([name]) => name.startsWith('Power') || name.startsWith('Sine')))(
    'keeps %s rising between its ends',
    (_name, curve) => {
      for (let i = 1; i < GRID.length; i++) {
        expect(curve(GRID[i])).toBeGreaterThanOrEqual(curve(GRID[i - 1]));
      }
    },
  );

  it('makes Power InOut symmetric about the middle', () => {
    const curve = Easing.Power.InOut(2);
    for (const t of GRID) expect(curve(t) + curve(1 - t)).toBeCloseTo(1, 12);
  });
});
