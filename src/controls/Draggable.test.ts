// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector2 } from 'three';
import { Draggable, type DragPositions } from './Draggable';

/**
 * Only the three fields these tests fill in. Being plain objects, fingers can be written inline
 * and compared by number.
 */
interface Finger {
  pageX: number;
  pageY: number;
  identifier: number;
}

/**
 * `button` and `buttons` count differently: codes 0, 1, 2 stand for the bits 1, 4, 2, which is why
 * the shift goes through a small table. For button 2 the table gives 1, and 1 << 1 is 2. A
 * `mousemove` built here with the default button therefore says that the primary button is held.
 */
function mouse(type: string, x: number, y: number, button = 0): MouseEvent {
  // jsdom has no scrolling, so page and client coordinates agree; the button that pressed is
  // held until the release
  const buttons = type === 'mouseup' ? 0 : 1 << [0, 2, 1][button];
  return new MouseEvent(type, { clientX: x, clientY: y, button, buttons, bubbles: true });
}

/**
 * With one list given, the same fingers count as down and as changed, which fits a first touch or
 * a move. A lift needs both lists: `touches` holds the fingers still down, `changed` the one that
 * left.
 */
function touch(type: string, touches: Finger[], changed: Finger[] = touches): TouchEvent {
  return new TouchEvent(type, {
    touches: touches as unknown as Touch[],
    changedTouches: changed as unknown as Touch[],
    bubbles: true,
  });
}

/** A finger on the screen; without an identifier, every finger of a test is the same one. */
function finger(pageX: number, pageY: number, identifier = 0): Finger {
  return { pageX, pageY, identifier };
}

/**
 * One callback call, frozen at the moment it happened, with all five points the tracker handed
 * over.
 */
interface Recorded {
  kind: 'start' | 'move' | 'end';
  current: Vector2;
  start: Vector2;
  delta: Vector2;
  old: Vector2;
  drag: Vector2;
}

/**
 * Takes over all three callbacks of the tracker, so call it before the first event and set no
 * other handler beside it. The returned array is live: it keeps growing as later events are
 * dispatched, which lets a test check its length again after more input.
 */
function record(tracker: Draggable): Recorded[] {
  const log: Recorded[] = [];
  const copy = (kind: Recorded['kind'], p: DragPositions): void => {
    // Cloned because a tracker may update its vectors in place; without copies, earlier entries
    // would then change with later events and the log would show the last position several times.
    log.push({
      kind,
      current: p.current.clone(),
      start: p.start.clone(),
      delta: p.delta.clone(),
      old: p.old.clone(),
      drag: p.drag.clone(),
    });
  };
  tracker.onDragStart = (p) => copy('start', p);
  tracker.onDragMove = (p) => copy('move', p);
  tracker.onDragEnd = (p) => copy('end', p);
  return log;
}

/**
 * Built anew for each test. `outside` is a sibling of `element`, so an event dispatched on it
 * bubbles to the window without passing through `element`.
 */
let element: HTMLElement;
let outside: HTMLElement;
let trackers: Draggable[];

/**
 * With no argument the options themselves are left undefined, so the test sees the tracker's own
 * default instead of an explicit false. Each tracker is also listed in `trackers`, since the
 * cleanup after a test can cancel only those it finds there.
 */
function makeTracker(calcDelta?: boolean): Draggable {
  const tracker = new Draggable(element, calcDelta === undefined ? undefined : { calcDelta });
  trackers.push(tracker);
  return tracker;
}

beforeEach(() => {
  element = document.createElement('div');
  outside = document.createElement('div');
  // Both must be attached to the document, or bubbling events would stop at the detached element
  // and never reach the window.
  document.body.append(element, outside);
  trackers = [];
});

afterEach(() => {
  // end any drag a test left open, so its window listeners do not reach the next test
  for (const tracker of trackers) tracker.cancel();
  element.remove();
  outside.remove();
});

describe('Draggable with the mouse', () => {
  it('starts only on the primary button', () => {
    const log = record(makeTracker());
    element.dispatchEvent(mouse('mousedown', 5, 5, 2));
    element.dispatchEvent(mouse('mousedown', 5, 5, 1));
    // This move reports the primary button as held, so a drag wrongly begun by either press would
    // show up in the log.
    window.dispatchEvent(mouse('mousemove', 8, 8));
    window.dispatchEvent(mouse('mouseup', 8, 8));
    expect(log).toEqual([]);

    // The same tracker still answers a primary press, which shows that the empty log above came
    // from the button check and not from missing listeners.
    element.dispatchEvent(mouse('mousedown', 10, 20));
    window.dispatchEvent(mouse('mouseup', 12, 24));
    expect(log.map((entry) => [entry.kind, entry.current.x, entry.current.y])).toEqual([
      ['start', 10, 20],
      ['end', 12, 24],
    ]);
  });

  it('follows the pointer outside the element and ends on a release there', () => {
    const log = record(makeTracker());
    element.dispatchEvent(mouse('mousedown', 10, 10));
    outside.dispatchEvent(mouse('mousemove', 500, 600));
    outside.dispatchEvent(mouse('mouseup', 510, 610));
    expect(log.map((entry) => [entry.kind, entry.current.x, entry.current.y])).toEqual([
      ['start', 10, 10],
      ['move', 500, 600],
      ['end', 510, 610],
    ]);

    // A move after the release must add nothing, so the drag has really ended and not just
    // reported an end.
    window.dispatchEvent(mouse('mousemove', 1, 1));
    expect(log).toHaveLength(3);
  });

  it('ends the drag at a move without the button, as the release that never came would', () => {
    const tracker = makeTracker();
    const log = record(tracker);
    element.dispatchEvent(mouse('mousedown', 10, 10));
    window.dispatchEvent(mouse('mousemove', 20, 10));
    // let go over a context menu: the next move comes with no button held
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 40, clientY: 12, buttons: 0 }));
    // A second move without a button must not give a second end.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 60, clientY: 14, buttons: 0 }));
    expect(log.map((entry) => [entry.kind, entry.current.x, entry.current.y])).toEqual([
      ['start', 10, 10],
      ['move', 20, 10],
      ['end', 40, 12],
    ]);
    expect(tracker.isDragging).toBe(false);
  });

  it('ends a drag whose release never came at a new press, where it was last seen, and starts anew', () => {
    const log = record(makeTracker(true));
    element.dispatchEvent(mouse('mousedown', 100, 100));
    window.dispatchEvent(mouse('mousemove', 120, 100));
    // the release went to another window; the player comes back and presses elsewhere
    element.dispatchEvent(mouse('mousedown', 300, 400));
    window.dispatchEvent(mouse('mousemove', 305, 400));
    expect(log.map((entry) => [entry.kind, entry.current.x, entry.current.y])).toEqual([
      ['start', 100, 100],
      ['move', 120, 100],
      ['end', 120, 100],
      ['start', 300, 400],
      ['move', 305, 400],
    ]);
    // Measured from the new press: 305 - 300 gives 5. Had the old start at (100, 100) survived,
    // the drag would read (205, 300).
    expect(log[4].drag.toArray()).toEqual([5, 0]);
  });

  it('reports the movement since the press and since the last event with delta tracking', () => {
    const log = record(makeTracker(true));
    element.dispatchEvent(mouse('mousedown', 100, 100));
    window.dispatchEvent(mouse('mousemove', 110, 95));
    window.dispatchEvent(mouse('mousemove', 130, 90));
    window.dispatchEvent(mouse('mouseup', 131, 91));

    const [start, first, second, end] = log;
    expect(start.start.toArray()).toEqual([100, 100]);
    expect(start.delta.toArray()).toEqual([0, 0]);
    expect(first.delta.toArray()).toEqual([10, -5]);
    expect(first.drag.toArray()).toEqual([10, -5]);
    // After the second move `old` is the point of the first one, so `delta` is (130 - 110, 90 -
    // 95) = (20, -5), while `drag` counts from the press: (130 - 100, 90 - 100) = (30, -10).
    expect(second.old.toArray()).toEqual([110, 95]);
    expect(second.delta.toArray()).toEqual([20, -5]);
    expect(second.drag.toArray()).toEqual([30, -10]);
    // the release moves only the current point
    expect(end.current.toArray()).toEqual([131, 91]);
    // Still the values of the last move. Recomputed at the release they would be (1, 1) for
    // `delta` and (31, -9) for `drag`.
    expect(end.delta.toArray()).toEqual([20, -5]);
    expect(end.drag.toArray()).toEqual([30, -10]);
  });

  it('keeps every point but the current one at the origin without delta tracking', () => {
    const tracker = makeTracker();
    // No callback is set here, so this also runs a whole drag without handlers and reads the
    // result from `position` once it is over.
    element.dispatchEvent(mouse('mousedown', 100, 100));
    window.dispatchEvent(mouse('mousemove', 140, 120));
    window.dispatchEvent(mouse('mouseup', 150, 130));
    const { current, start, delta, old, drag } = tracker.position;
    expect(current.toArray()).toEqual([150, 130]);
    for (const point of [start, delta, old, drag]) expect(point.toArray()).toEqual([0, 0]);
    expect(tracker.options.calcDelta).toBe(false);
  });
});

describe('Draggable with touch', () => {
  it('ignores a touch start while two fingers are down', () => {
    const log = record(makeTracker());
    element.dispatchEvent(touch('touchstart', [finger(1, 1), finger(50, 50)]));
    window.dispatchEvent(touch('touchmove', [finger(5, 5), finger(55, 55)]));
    expect(log).toEqual([]);
  });

  it('takes no second start from a second finger and ends at the first touch end', () => {
    const tracker = makeTracker();
    const log = record(tracker);
    element.dispatchEvent(touch('touchstart', [finger(10, 10)]));
    element.dispatchEvent(
      touch('touchstart', [finger(10, 10), finger(80, 80, 1)], [finger(80, 80, 1)]),
    );
    expect(log.map((entry) => entry.kind)).toEqual(['start']);
    expect(tracker.touch).toBe(true);

    // the second finger lifts first: the drag ends where the first one still touches
    window.dispatchEvent(touch('touchend', [finger(12, 14)], [finger(80, 80, 1)]));
    expect(log.map((entry) => [entry.kind, entry.current.x, entry.current.y])).toEqual([
      ['start', 10, 10],
      ['end', 12, 14],
    ]);
    // The first finger is still down and moves on, but a drag that has ended does not resume.
    window.dispatchEvent(touch('touchmove', [finger(20, 20)]));
    expect(log).toHaveLength(2);
  });

  it('ends at the lifted finger when no finger is left on the screen', () => {
    const log = record(makeTracker());
    element.dispatchEvent(touch('touchstart', [finger(10, 10)]));
    window.dispatchEvent(touch('touchmove', [finger(30, 40)]));
    // No finger is left in `touches`, so the end point can come only from the changed list.
    window.dispatchEvent(touch('touchend', [], [finger(33, 44)]));
    expect(log.at(-1)?.kind).toBe('end');
    expect(log.at(-1)?.current.toArray()).toEqual([33, 44]);
  });

  it('ends a drag whose lift never came at a new one-finger touch, and starts anew', () => {
    const log = record(makeTracker());
    element.dispatchEvent(touch('touchstart', [finger(10, 10)]));
    // `touches` holds a single finger, so the earlier one can no longer be down. The old drag
    // closes at (10, 10), its last known point, and not at the new touch.
    element.dispatchEvent(touch('touchstart', [finger(90, 90)]));
    expect(log.map((entry) => [entry.kind, entry.current.x, entry.current.y])).toEqual([
      ['start', 10, 10],
      ['end', 10, 10],
      ['start', 90, 90],
    ]);
  });

  it('ends a drag that the system cancels like a lifted finger', () => {
    const log = record(makeTracker());
    element.dispatchEvent(touch('touchstart', [finger(10, 10)]));
    window.dispatchEvent(touch('touchcancel', [], [finger(15, 16)]));
    expect(log.map((entry) => entry.kind)).toEqual(['start', 'end']);
    expect(log[1].current.toArray()).toEqual([15, 16]);

    window.dispatchEvent(touch('touchmove', [finger(20, 20)]));
    window.dispatchEvent(touch('touchend', [], [finger(20, 20)]));
    expect(log).toHaveLength(2);
  });

  it('ends a drag whose lift was never heard at a move of another finger, where it was last seen', () => {
    // the stale drag is on a slider's handle; the new finger drags on the game area
    const log = record(makeTracker());
    element.dispatchEvent(touch('touchstart', [finger(10, 10, 3)]));
    window.dispatchEvent(touch('touchmove', [finger(12, 13, 3)]));
    outside.dispatchEvent(touch('touchstart', [finger(200, 200, 4)]));
    window.dispatchEvent(touch('touchmove', [finger(220, 260, 4)]));
    // One more move of the foreign finger, to show that it neither revives the drag nor ends it
    // twice.
    window.dispatchEvent(touch('touchmove', [finger(240, 300, 4)]));
    expect(log.map((entry) => [entry.kind, entry.current.x, entry.current.y])).toEqual([
      ['start', 10, 10],
      ['move', 12, 13],
      ['end', 12, 13],
    ]);
  });

  // The number alone cannot tell the two fingers apart at the move, so the touch start outside the
  // element has to count. Otherwise the log would hold a move to (220, 260).
  it('ends a drag whose lift was never heard when a new finger lands with its number', () => {
    // some browsers give the next finger the number of the one lifted
    const log = record(makeTracker());
    element.dispatchEvent(touch('touchstart', [finger(10, 10, 0)]));
    outside.dispatchEvent(touch('touchstart', [finger(200, 200, 0)]));
    window.dispatchEvent(touch('touchmove', [finger(220, 260, 0)]));
    expect(log.map((entry) => [entry.kind, entry.current.x, entry.current.y])).toEqual([
      ['start', 10, 10],
      ['end', 10, 10],
    ]);
  });

  it('goes on when a second finger lands while its own is down', () => {
    const log = record(makeTracker());
    element.dispatchEvent(touch('touchstart', [finger(10, 10, 1)]));
    // Finger 1 is still listed in `touches` and only finger 2 has changed; that is what sets this
    // apart from a stale drag.
    outside.dispatchEvent(
      touch('touchstart', [finger(10, 10, 1), finger(200, 200, 2)], [finger(200, 200, 2)]),
    );
    window.dispatchEvent(touch('touchmove', [finger(15, 12, 1), finger(200, 200, 2)]));
    expect(log.map((entry) => entry.kind)).toEqual(['start', 'move']);
  });

  it('follows its own finger while another one is listed first', () => {
    const log = record(makeTracker());
    element.dispatchEvent(touch('touchstart', [finger(10, 10, 7)]));
    // Taking the first entry of the list would report (90, 90); the drag began with identifier 7
    // and must look for it.
    window.dispatchEvent(touch('touchmove', [finger(90, 90, 2), finger(20, 25, 7)]));
    // Now its own finger lifts while another stays down, so the end point comes from the changed
    // list although `touches` is not empty.
    window.dispatchEvent(touch('touchend', [finger(90, 90, 2)], [finger(30, 35, 7)]));
    expect(log.map((entry) => [entry.kind, entry.current.x, entry.current.y])).toEqual([
      ['start', 10, 10],
      ['move', 20, 25],
      ['end', 30, 35],
    ]);
  });

  it('does not end a touch drag on a mouse release', () => {
    const log = record(makeTracker());
    element.dispatchEvent(touch('touchstart', [finger(10, 10)]));
    window.dispatchEvent(mouse('mouseup', 10, 10));
    window.dispatchEvent(touch('touchmove', [finger(20, 20)]));
    expect(log.map((entry) => entry.kind)).toEqual(['start', 'move']);
  });
});

describe('Draggable enabling and disabling', () => {
  it('gives one start per press after being enabled twice', () => {
    const tracker = makeTracker();
    const starts = vi.fn();
    tracker.onDragStart = starts;
    // The tracker already listens once constructed, as the other tests rely on, so this is the
    // second enabling. It returns the tracker itself, which allows chaining.
    expect(tracker.enable()).toBe(tracker);
    element.dispatchEvent(mouse('mousedown', 1, 1));
    expect(starts).toHaveBeenCalledTimes(1);
  });

  it('lets a drag under way finish after a disable and starts nothing until enabled again', () => {
    const tracker = makeTracker();
    const log = record(tracker);
    element.dispatchEvent(mouse('mousedown', 1, 1));
    expect(tracker.disable()).toBe(tracker);
    window.dispatchEvent(mouse('mousemove', 4, 4));
    window.dispatchEvent(mouse('mouseup', 5, 5));
    expect(log.map((entry) => entry.kind)).toEqual(['start', 'move', 'end']);

    // Both kinds of press are tried, since `disable` has to silence mouse and touch alike.
    element.dispatchEvent(mouse('mousedown', 1, 1));
    element.dispatchEvent(touch('touchstart', [finger(1, 1)]));
    expect(log).toHaveLength(3);

    tracker.enable();
    element.dispatchEvent(mouse('mousedown', 2, 2));
    expect(log).toHaveLength(4);
  });

  it('ends the drag in progress at its last position when cancelled, and only once', () => {
    const tracker = makeTracker();
    const log = record(tracker);
    element.dispatchEvent(mouse('mousedown', 1, 1));
    window.dispatchEvent(mouse('mousemove', 7, 9));
    tracker.cancel();
    // A cancel with no drag running must stay silent. The cleanup after each test leans on this,
    // as it cancels trackers whose drags are already over.
    tracker.cancel();
    window.dispatchEvent(mouse('mousemove', 20, 20));
    window.dispatchEvent(mouse('mouseup', 20, 20));
    expect(log.map((entry) => entry.kind)).toEqual(['start', 'move', 'end']);
    expect(log[2].current.toArray()).toEqual([7, 9]);
    expect(tracker.isDragging).toBe(false);
  });

  it('takes no press of the other kind while a drag runs', () => {
    const log = record(makeTracker());
    element.dispatchEvent(touch('touchstart', [finger(1, 1)]));
    element.dispatchEvent(mouse('mousedown', 1, 1));
    window.dispatchEvent(touch('touchend', [], [finger(2, 2)]));
    // The mouse press made during the touch drag was dropped, not kept for later: once the finger
    // has lifted, its move and release log nothing.
    window.dispatchEvent(mouse('mousemove', 3, 3));
    window.dispatchEvent(mouse('mouseup', 3, 3));
    expect(log.map((entry) => entry.kind)).toEqual(['start', 'end']);
  });
});

describe('Draggable.convertPosition', () => {
  // Pixels from the top left corner become the range -1 to 1 with y pointing up. For (100, 600):
  // 100 / 400 * 2 - 1 = -0.5 and 1 - 600 / 800 * 2 = -0.5.
  it.each([
    [0, 0, -1, 1],
    [200, 400, 0, 0],
    [400, 800, 1, -1],
    [100, 600, -0.5, -0.5],
  ])('maps (%d, %d) on a 400 x 800 element to (%d, %d)', (x, y, ndcX, ndcY) => {
    // jsdom does no layout and reports a size of 0, so the size is defined on this one element,
    // which is discarded after the test.
    Object.defineProperty(element, 'offsetWidth', { value: 400, configurable: true });
    Object.defineProperty(element, 'offsetHeight', { value: 800, configurable: true });
    const point = new Vector2(x, y);
    const result = makeTracker().convertPosition(point);
    // The vector passed in is overwritten and returned, so a caller that still needs the pixel
    // position must clone it first.
    expect(result).toBe(point);
    expect(result.x).toBeCloseTo(ndcX, 12);
    expect(result.y).toBeCloseTo(ndcY, 12);
  });
});
