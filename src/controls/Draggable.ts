import { Vector2 } from 'three';

/** The pointer's points of one drag, in page pixels (x to the right, y downwards). */
export interface DragPositions {
  /** The pointer at the latest event of the drag. */
  current: Vector2;
  /** Where the drag began. */
  start: Vector2;
  /** The movement since the previous event of the drag. */
  delta: Vector2;
  /** The pointer at the previous event of the drag. */
  old: Vector2;
  /** The movement since the start of the drag. */
  drag: Vector2;
}

export interface DraggableOptions {
  /** Also keep `start`, `delta`, `old` and `drag`; off unless given. */
  calcDelta?: boolean;
}

/** The tracker's own event handlers, made once so that the same functions can be unregistered. */
export interface DragHandlers {
  start: (event: MouseEvent | TouchEvent) => void;
  move: (event: MouseEvent | TouchEvent) => void;
  end: (event: MouseEvent | TouchEvent) => void;
}

const PRIMARY_BUTTON = 0;
/** The primary button's bit in a mouse event's `buttons`. */
const PRIMARY_BUTTONS_BIT = 1;
const PASSIVE: AddEventListenerOptions = { passive: true };
const CAPTURE_PASSIVE: AddEventListenerOptions = { capture: true, passive: true };

function isTouchEvent(event: MouseEvent | TouchEvent): event is TouchEvent {
  return 'touches' in event;
}

/** Turns the press, moves and release of the mouse or of one finger on an element into notifications. */
export class Draggable {
  readonly element: HTMLElement;
  readonly options: { calcDelta: boolean };
  readonly position: DragPositions = {
    current: new Vector2(),
    start: new Vector2(),
    delta: new Vector2(),
    old: new Vector2(),
    drag: new Vector2(),
  };
  /** Whether the drag in progress (or the last one) came from a touch; unset before the first drag. */
  touch: boolean | undefined = undefined;
  /** The identifier of the finger that started the touch drag in progress. */
  private finger = 0;

  onDragStart: (position: DragPositions) => void = () => {};
  onDragMove: (position: DragPositions) => void = () => {};
  onDragEnd: (position: DragPositions) => void = () => {};

  readonly drag: DragHandlers;

  private listening = false;
  private dragging = false;
  /**
   * Sees every finger that lands while a touch drag runs, anywhere on the page. A finger that
   * lands with this drag's identifier, or while this drag's finger is no longer listed, means
   * that the lift of this drag's finger was never heard: a browser may give the next finger the
   * lifted one's number, so its moves alone would not tell.
   */
  private readonly landed = (event: TouchEvent): void => {
    const lifted = this.ownTouch(event.touches) === undefined;
    if (lifted || this.ownTouch(event.changedTouches) !== undefined) this.finish();
  };

  constructor(element: HTMLElement, options: DraggableOptions = {}) {
    this.element = element;
    this.options = { calcDelta: options.calcDelta ?? false };

    this.drag = {
      start: (event) => this.startDrag(event),
      move: (event) => this.moveDrag(event),
      end: (event) => {
        this.getPositionCurrent(event);
        this.finish();
      },
    };

    this.enable();
  }

  /** Starts listening for presses on the element; enabling twice still gives one start per press. */
  enable(): this {
    if (this.listening) return this;
    this.element.addEventListener('touchstart', this.drag.start, PASSIVE);
    this.element.addEventListener('mousedown', this.drag.start);
    this.listening = true;
    return this;
  }

  /** Stops new drags from starting; a drag already in progress still reports its moves and end. */
  disable(): this {
    this.element.removeEventListener('touchstart', this.drag.start, PASSIVE);
    this.element.removeEventListener('mousedown', this.drag.start);
    this.listening = false;
    return this;
  }

  /** Whether a drag is between its start and its end. */
  get isDragging(): boolean {
    return this.dragging;
  }

  /**
   * Ends the drag in progress as a release at the last known position, for when the page stops
   * delivering the pointer's events (it was hidden). Does nothing between drags.
   */
  cancel(): void {
    if (this.dragging) this.finish();
  }

  /** Reads the pointer's page position from an event into `current`. */
  getPositionCurrent(event: MouseEvent | TouchEvent): void {
    if (isTouchEvent(event)) {
      // the drag's own finger where it is still down, else where it lifted
      const touch = this.ownTouch(event.touches) ?? this.ownTouch(event.changedTouches);
      if (touch) this.position.current.set(touch.pageX, touch.pageY);
    } else {
      this.position.current.set(event.pageX, event.pageY);
    }
  }

  /**
   * Converts a point in page pixels into normalised device coordinates of the element, in place:
   * the left edge is -1, the right +1, the top +1 and the bottom -1. Returns the same point.
   */
  convertPosition<T extends { x: number; y: number }>(point: T): T {
    point.x = (point.x / this.element.offsetWidth) * 2 - 1;
    point.y = -((point.y / this.element.offsetHeight) * 2 - 1);
    return point;
  }

  private startDrag(event: MouseEvent | TouchEvent): void {
    const touch = isTouchEvent(event);
    if (touch ? event.touches.length > 1 : event.button !== PRIMARY_BUTTON) return;
    if (this.dragging) {
      // a press of the other input kind while a drag runs would leave the first drag's listeners
      // behind; a new press of the same kind means the page never heard the last release (the
      // window lost the focus, a context menu took it): that drag ends where it was last seen
      if (touch !== this.touch) return;
      this.finish();
    }

    // a drag starts with one finger down: it is the drag's own
    if (touch) this.finger = (event.touches[0] ?? event.changedTouches[0])?.identifier ?? 0;
    this.getPositionCurrent(event);
    const position = this.position;
    if (this.options.calcDelta) {
      position.start.copy(position.current);
      position.delta.set(0, 0);
      position.drag.set(0, 0);
    }
    this.touch = touch;
    this.dragging = true;

    // listening on the window lets the drag follow the pointer over the whole page
    if (touch) {
      window.addEventListener('touchstart', this.landed, CAPTURE_PASSIVE);
      window.addEventListener('touchmove', this.drag.move, PASSIVE);
      window.addEventListener('touchend', this.drag.end, PASSIVE);
      // the system takes the touch away (a call, a gesture): without an end the drag would hang
      window.addEventListener('touchcancel', this.drag.end, PASSIVE);
    } else {
      window.addEventListener('mousemove', this.drag.move);
      window.addEventListener('mouseup', this.drag.end);
    }

    this.onDragStart(position);
  }

  private moveDrag(event: MouseEvent | TouchEvent): void {
    // the release went where the window never heard of it (a context menu, outside the window):
    // a move without the button ends the drag there, as that release would have
    if (!isTouchEvent(event) && (event.buttons & PRIMARY_BUTTONS_BIT) === 0) {
      this.drag.end(event);
      return;
    }
    // the same for a finger whose lift was never heard: the move is another finger's, on another
    // control, and this drag ends where its own finger was last seen
    if (isTouchEvent(event) && this.ownTouch(event.touches) === undefined) {
      this.finish();
      return;
    }
    const position = this.position;
    if (this.options.calcDelta) position.old.copy(position.current);
    this.getPositionCurrent(event);
    if (this.options.calcDelta) {
      position.delta.subVectors(position.current, position.old);
      position.drag.subVectors(position.current, position.start);
    }
    this.onDragMove(position);
  }

  /** The drag's own finger in a list of touches, looked up without making a list. */
  private ownTouch(touches: TouchList): Touch | undefined {
    for (let i = 0; i < touches.length; i++) {
      if (touches[i].identifier === this.finger) return touches[i];
    }
    return undefined;
  }

  private finish(): void {
    this.dragging = false;
    if (this.touch) {
      window.removeEventListener('touchstart', this.landed, CAPTURE_PASSIVE);
      window.removeEventListener('touchmove', this.drag.move, PASSIVE);
      window.removeEventListener('touchend', this.drag.end, PASSIVE);
      window.removeEventListener('touchcancel', this.drag.end, PASSIVE);
    } else {
      window.removeEventListener('mousemove', this.drag.move);
      window.removeEventListener('mouseup', this.drag.end);
    }
    this.onDragEnd(this.position);
  }
}
