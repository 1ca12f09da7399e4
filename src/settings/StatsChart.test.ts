// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { StatsChart } from './StatsChart';

function chart(): StatsChart {
  const element = document.createElement('div');
  document.body.append(element);
  return new StatsChart(element);
}

function bars(target: StatsChart): SVGRectElement[] {
  // Selected by class, because the baseline is a `rect` as well.
  return [...target.element.querySelectorAll<SVGRectElement>('.stats-chart__bar')];
}

describe('StatsChart', () => {
  afterEach(() => document.body.replaceChildren());

  it('draws one bar per time, oldest on the left, taller for a longer time', () => {
    const target = chart();
    // With 60,000 as the longest, the heights are 14.5, 26 and 20.25 units.
    target.draw([30000, 60000, 45000]);
    const drawn = bars(target);
    const xs = drawn.map((bar) => Number(bar.getAttribute('x')));
    const heights = drawn.map((bar) => Number(bar.getAttribute('height')));
    // Sorts a copy: `sort` works in place, so sorting `xs` itself would compare it with itself.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    expect(heights[1]).toBeGreaterThan(heights[2]);
    expect(heights[2]).toBeGreaterThan(heights[0]);
  });

  it('shows only the last 25 times', () => {
    const target = chart();
    // Falls from 100,000 to 61,000, so the 25 times shown run from 85,000 down to the fastest at
    // the end.
    const times = Array.from({ length: 40 }, (_, i) => 100000 - i * 1000);
    target.draw(times);
    expect(bars(target)).toHaveLength(25);
    // the newest and fastest is the last bar, marked as the best
    expect(bars(target)[24].classList.contains('stats-chart__bar--best')).toBe(true);
  });

  it('marks the fastest time shown, the earlier of two equal ones, and writes it above', () => {
    const target = chart();
    // The best moves only to a strictly smaller time, so the second 42,000 does not take the mark
    // from the first.
    target.draw([65000, 42000, 70000, 42000]);
    const marked = bars(target).map((bar) => bar.classList.contains('stats-chart__bar--best'));
    expect(marked).toEqual([false, true, false, false]);
    expect(target.element.querySelector('text')?.textContent).toBe('0:42');
  });

  it('is empty when there are no times, also after a chart was drawn', () => {
    const target = chart();
    // Draws a chart first, so that the empty call has something to remove.
    target.draw([1000]);
    target.draw([]);
    expect(target.element.childNodes).toHaveLength(0);
  });
});
