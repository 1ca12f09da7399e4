import { timeText } from './timeText';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** How many of the latest times the chart shows, oldest on the left. */
export const CHART_TIMES = 25;

// drawing units of the chart's view box; the page sizes the drawing in em
const WIDTH = 140;
const HEIGHT = 35;
const LABEL_HEIGHT = 9; // a strip above the tallest bar that holds the best time's label
const BAR_MIN_HEIGHT = 3; // so that a very short time still shows as a bar
const SLOT_WIDTH = WIDTH / CHART_TIMES;
const BAR_GAP = 1.2; // between two bars
const LABEL_SIZE = 7;
const LABEL_BASELINE = 6.5; // from the top, so the label clears every bar
const LABEL_HALF_WIDTH = 10; // a label this far from either edge stays whole
const BASELINE_WIDTH = 0.6;

/**
 * A small bar chart of a size's latest solve times, the fastest of them drawn dark with its time
 * above it. Built from numbers alone, element by element; with no times it is empty.
 */
export class StatsChart {
  readonly element: Element;

  constructor(element: Element) {
    this.element = element;
  }

  /** Draws the last `CHART_TIMES` of `times` (whole ms, oldest first), or nothing for none. */
  draw(times: readonly number[]): void {
    const shown = times.slice(-CHART_TIMES);
    const doc = this.element.ownerDocument;
    if (shown.length === 0) {
      this.element.replaceChildren();
      return;
    }

    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', `0 0 ${WIDTH} ${HEIGHT}`);
    svg.setAttribute('class', 'stats-chart__drawing');

    let longest = 0;
    let best = 0;
    shown.forEach((time, i) => {
      if (time > longest) longest = time;
      if (time < shown[best]) best = i;
    });

    const barRoom = HEIGHT - LABEL_HEIGHT;
    shown.forEach((time, i) => {
      const height =
        BAR_MIN_HEIGHT + (barRoom - BAR_MIN_HEIGHT) * (longest > 0 ? time / longest : 0);
      const bar = doc.createElementNS(SVG_NS, 'rect');
      bar.setAttribute('x', String(i * SLOT_WIDTH + BAR_GAP / 2));
      bar.setAttribute('y', String(HEIGHT - height));
      bar.setAttribute('width', String(SLOT_WIDTH - BAR_GAP));
      bar.setAttribute('height', String(height));
      bar.setAttribute(
        'class',
        i === best ? 'stats-chart__bar stats-chart__bar--best' : 'stats-chart__bar',
      );
      svg.appendChild(bar);
    });

    const baseline = doc.createElementNS(SVG_NS, 'rect');
    baseline.setAttribute('x', '0');
    baseline.setAttribute('y', String(HEIGHT - BASELINE_WIDTH));
    baseline.setAttribute('width', String(WIDTH));
    baseline.setAttribute('height', String(BASELINE_WIDTH));
    baseline.setAttribute('class', 'stats-chart__baseline');
    svg.appendChild(baseline);

    const centre = best * SLOT_WIDTH + SLOT_WIDTH / 2;
    const label = doc.createElementNS(SVG_NS, 'text');
    label.setAttribute(
      'x',
      String(Math.min(Math.max(centre, LABEL_HALF_WIDTH), WIDTH - LABEL_HALF_WIDTH)),
    );
    label.setAttribute('y', String(LABEL_BASELINE));
    label.setAttribute('font-size', String(LABEL_SIZE));
    label.setAttribute('text-anchor', 'middle');
    label.setAttribute('class', 'stats-chart__label');
    label.textContent = timeText(shown[best]);
    svg.appendChild(label);

    this.element.replaceChildren(svg);
  }
}
