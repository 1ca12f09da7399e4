import { Draggable, type DragPositions } from '../controls/Draggable';

/** The options of a new slider; each one may be left out. */
export interface RangeOptions {
  /** The values at the left and the right end of the track. */
  range?: [number, number];
  value?: number;
  /** A step below 1 means continuous values. */
  step?: number;
  onUpdate?: (value: number) => void;
  onComplete?: (value: number) => void;
}

const DEFAULT_RANGE: readonly [number, number] = [0, 1];
/** A continuous slider moves by this part of its range at an arrow key, ten times it at Page Up. */
const CONTINUOUS_KEY_STEP = 0.01;
const PAGE_KEY_STEPS = 10;
/** Decimals of the value that a screen reader is told. */
const SPOKEN_DECIMALS = 2;

/** Steps of the value by key: the arrows one step, Page Up and Down ten. */
const KEY_STEPS: Readonly<Record<string, number>> = Object.freeze({
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: PAGE_KEY_STEPS,
  PageDown: -PAGE_KEY_STEPS,
});

/** A horizontal slider over the elements that the page's `range` placeholder became. */
export class Range {
  element: HTMLElement;
  track: HTMLElement;
  handle: HTMLElement;
  list: HTMLElement[];
  value: number;
  min: number;
  max: number;
  step: number;
  onUpdate: (value: number) => void;
  onComplete: (value: number) => void;
  draggable!: Draggable;

  // follows the pointer without steps, in px from the left end of the track
  private dragPosition = 0;

  constructor(name: string, options: RangeOptions = {}) {
    const [min, max] = options.range ?? DEFAULT_RANGE;

    const element = Range.find(name);
    const track = element.querySelector<HTMLElement>('.range__track');
    const handle = element.querySelector<HTMLElement>('.range__handle');
    const list = element.querySelector<HTMLElement>('.range__list');
    if (!track || !handle || !list) {
      throw new Error(`Range "${name}" lacks its track, handle or list`);
    }

    this.element = element;
    this.track = track;
    this.handle = handle;
    this.list = Array.from(list.querySelectorAll<HTMLElement>(':scope > div'));
    this.value = options.value ?? 0;
    this.min = min;
    this.max = max;
    this.step = options.step ?? 0;
    this.onUpdate = options.onUpdate ?? (() => {});
    this.onComplete = options.onComplete ?? (() => {});

    const label = element.querySelector('.range__label')?.textContent ?? name;
    handle.setAttribute('aria-label', label);
    handle.setAttribute('aria-valuemin', String(Math.min(min, max)));
    handle.setAttribute('aria-valuemax', String(Math.max(min, max)));
    handle.setAttribute('aria-orientation', 'horizontal');

    this.setValue(this.value);
    this.initDraggable();
    handle.addEventListener('keydown', (event) => this.keyDown(event));
  }

  /** Moves the value by the key's steps, as a drag and its release would: reports, then saves. */
  private keyDown(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    // a hidden slider is out of the keyboard's order, but a screen reader may still move it
    if (this.handle.tabIndex < 0) return;
    let value: number;
    if (event.key === 'Home') value = this.min;
    else if (event.key === 'End') value = this.max;
    else {
      const steps = KEY_STEPS[event.key];
      if (steps === undefined) return;
      const step = this.step >= 1 ? this.step : (this.max - this.min) * CONTINUOUS_KEY_STEP;
      value = this.value + steps * step;
    }
    // the page must not scroll, nor the arrows turn anything else
    event.preventDefault();
    event.stopPropagation();
    this.setValue(value);
    this.onUpdate(this.value);
    this.onComplete(this.value);
  }

  private static find(name: string): HTMLElement {
    for (const element of document.querySelectorAll<HTMLElement>('.range')) {
      if (element.getAttribute('name') === name) return element;
    }
    throw new Error(`No slider named "${name}" on the page`);
  }

  /** Limits, rounds and shows `value` without notifying anyone. */
  setValue(value: number): void {
    this.value = this.round(this.limitValue(value));
    this.setHandlePosition();
  }

  initDraggable(): void {
    this.draggable = new Draggable(this.handle, { calcDelta: true });

    this.draggable.onDragStart = () => {
      this.dragPosition = this.positionFromValue(this.value);
      this.handle.style.left = `${this.dragPosition}px`;
    };

    this.draggable.onDragMove = (position: DragPositions) => {
      // a drag held while its screen closes (Escape with the mouse down) follows the pointer
      // over the whole page: a hidden slider, which takes no key, takes no move either
      if (this.handle.tabIndex < 0) return;
      this.dragPosition = this.limitPosition(this.dragPosition + position.delta.x);
      this.value = this.round(this.valueFromPosition(this.dragPosition));
      this.setHandlePosition();
      this.onUpdate(this.value);
    };

    this.draggable.onDragEnd = () => {
      // a press without a move left the handle at a place in px, which a later change of the
      // track's width (a phone turned on its side) would leave off its value
      this.setHandlePosition();
      this.onComplete(this.value);
    };
  }

  round(value: number): number {
    if (this.step < 1) return value;
    return this.min + this.step * Math.round((value - this.min) / this.step);
  }

  limitValue(value: number): number {
    const low = Math.min(this.min, this.max);
    const high = Math.max(this.min, this.max);
    return Math.max(low, Math.min(high, value));
  }

  /** Keeps a position in px between the ends of the track. */
  limitPosition(position: number): number {
    return Math.max(0, Math.min(this.trackWidth(), position));
  }

  /** The value as a fraction of the way from `min` to `max`. */
  percentsFromValue(value: number): number {
    return (value - this.min) / (this.max - this.min);
  }

  /** The value at a position in px from the left end of the track. */
  valueFromPosition(position: number): number {
    const width = this.trackWidth();
    // a track without layout has no positions to speak of
    if (width <= 0) return this.min;
    return this.min + ((this.max - this.min) * position) / width;
  }

  /** The position in px from the left end of the track that shows `value`. */
  positionFromValue(value: number): number {
    return this.percentsFromValue(value) * this.trackWidth();
  }

  setHandlePosition(): void {
    this.handle.style.left = `${this.percentsFromValue(this.value) * 100}%`;
    this.handle.setAttribute('aria-valuenow', String(spoken(this.value)));
    // a slider of named steps says the name of its step (a scheme, a turn style)
    const named =
      this.step >= 1 ? this.list[Math.round((this.value - this.min) / this.step)] : null;
    const text = named?.textContent?.trim();
    if (text) this.handle.setAttribute('aria-valuetext', text);
    else this.handle.removeAttribute('aria-valuetext');
  }

  // read on every use, since the interface is resized with the window
  private trackWidth(): number {
    return this.track.getBoundingClientRect().width;
  }
}

function spoken(value: number): number {
  const scale = 10 ** SPOKEN_DECIMALS;
  return Math.round(value * scale) / scale;
}
