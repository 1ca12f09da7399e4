/**
 * Builds functions that map a progress t, meant to run from 0 to 1, to an eased value. Making a
 * curve settles its parameters once, with defaults for those missing or 0, and the returned
 * closure only does the arithmetic for t. It does not clamp t, and Back and Elastic curves can
 * leave the range 0 to 1, so callers must cope with both.
 */
export type EasingFunction = (t: number) => number;

const DEFAULT_OVERSHOOT = 1.70158;
const DEFAULT_ELASTIC_PERIOD = 0.3;
const HALF_PI = Math.PI / 2;
const TWO_PI = Math.PI * 2;

// powers are whole numbers, halves going up; nothing or 0 gives 1
function wholePower(power?: number): number {
  return Math.floor((power ?? 0) + 0.5) || 1;
}

/** The easing curves by family and member; each member makes a curve from its parameters. */
export const Easing = {
  Power: {
    In(power?: number): EasingFunction {
      const p = wholePower(power);
      return (t) => Math.pow(t, p);
    },
    Out(power?: number): EasingFunction {
      const p = wholePower(power);
      // The absolute value lets odd powers work: at t = 0.5 with p = 3 the power is -0.125, and
      // the result is 0.875.
      return (t) => 1 - Math.abs(Math.pow(t - 1, p));
    },
    InOut(power?: number): EasingFunction {
      const p = wholePower(power);
      return (t) =>
        t < 0.5 ? Math.pow(t * 2, p) / 2 : (1 - Math.abs(Math.pow(t * 2 - 2, p))) / 2 + 0.5;
    },
  },
  Sine: {
    In(): EasingFunction {
      return (t) => 1 + Math.sin(HALF_PI * t - HALF_PI);
    },
    Out(): EasingFunction {
      return (t) => Math.sin(HALF_PI * t);
    },
    InOut(): EasingFunction {
      return (t) => (1 + Math.sin(Math.PI * t - HALF_PI)) / 2;
    },
  },
  Back: {
    Out(overshoot?: number): EasingFunction {
      const s = overshoot || DEFAULT_OVERSHOOT;
      return (t) => {
        const u = t - 1;
        // This is the In curve mirrored, 1 - In(1 - t), so it passes 1 before settling there.
        return u * u * ((s + 1) * u + s) + 1;
      };
    },
    In(overshoot?: number): EasingFunction {
      const s = overshoot || DEFAULT_OVERSHOOT;
      return (t) => t * t * ((s + 1) * t - s);
    },
  },
  Elastic: {
    Out(amplitude?: number, period?: number): EasingFunction {
      // an amplitude of 0 would divide by zero, so it counts as absent
      const below = amplitude !== undefined && amplitude > 0 && amplitude < 1;
      const p1 = amplitude !== undefined && amplitude >= 1 ? amplitude : 1;
      const p2 = (period || DEFAULT_ELASTIC_PERIOD) / (below ? amplitude : 1);
      // This shift makes the sine term -1 at t = 0, so the curve starts at 0.
      const p3 = (p2 / TWO_PI) * Math.asin(1 / p1);
      const omega = TWO_PI / p2;
      return (t) => p1 * Math.pow(2, -10 * t) * Math.sin((t - p3) * omega) + 1;
    },
  },
} as const;
