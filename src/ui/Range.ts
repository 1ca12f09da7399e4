import { Draggable, type DragPositions } from '../core/Draggable';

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

    this.setValue(this.value);
    this.initDraggable();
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
      this.dragPosition = this.limitPosition(this.dragPosition + position.delta.x);
      this.value = this.round(this.valueFromPosition(this.dragPosition));
      this.setHandlePosition();
      this.onUpdate(this.value);
    };

    this.draggable.onDragEnd = () => {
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
  }

  // read on every use, since the interface is resized with the window
  private trackWidth(): number {
    return this.track.getBoundingClientRect().width;
  }
}
