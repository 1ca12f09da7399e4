// @vitest-environment jsdom
import { Vector2 } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DragPositions } from '../controls/Draggable';
import { Range, type RangeOptions } from './Range';
import { expandRanges } from './rangeMarkup';

/**
 * On a range from 0 to 4 this makes 50 px per unit, which the pixel sums in the tests below rely
 * on.
 */
const TRACK_WIDTH_PX = 200;

function makeRange(options: RangeOptions, name = 'size'): Range {
  const range = new Range(name, options);
  // jsdom does no layout and reports a width of 0, so the track is given one. Only the width is
  // supplied, which the cast hides from the type checker.
  vi.spyOn(range.track, 'getBoundingClientRect').mockReturnValue({
    width: TRACK_WIDTH_PX,
  } as DOMRect);
  // shown, as a slider is whenever a finger or the mouse can hold it
  range.handle.tabIndex = 0;
  return range;
}

// the tracker's record as it stands during a move of dx, dy since the previous event
function moved(dx: number, dy = 0): DragPositions {
  // Makes a new vector per field, so that a change to one cannot show up in the others.
  const point = () => new Vector2();
  return {
    current: point(),
    start: point(),
    old: point(),
    drag: point(),
    delta: new Vector2(dx, dy),
  };
}

function drag(range: Range, moves: number[]): void {
  // Calls the handlers in the order of a real drag, one start, the moves, one end, without going
  // through DOM events. Each number is a step from the previous move, not a distance from the
  // start.
  range.draggable.onDragStart(moved(0));
  for (const dx of moves) range.draggable.onDragMove(moved(dx));
  range.draggable.onDragEnd(moved(0));
}

describe('Range', () => {
  beforeEach(() => {
    // Three kinds of slider: one with a value per step, one with names for its two ends, and one
    // without a list. They have to be expanded before a range is made, as it looks up its elements
    // by name.
    document.body.innerHTML = `
      <range name="size" title="Cube Size" list="2,3,4,5"></range>
      <range name="fov" title="Camera Angle" list="Ortographic,Perspective"></range>
      <range name="hue" title="Hue" color></range>`;
    expandRanges();
  });

  it('finds the elements of its slider by name', () => {
    const range = makeRange({}, 'fov');
    expect(range.element.getAttribute('name')).toBe('fov');
    expect(range.track.classList.contains('range__track')).toBe(true);
    expect(range.handle.classList.contains('range__handle')).toBe(true);
    expect(range.list.map((item) => item.textContent)).toEqual(['Ortographic', 'Perspective']);
    expect(makeRange({}, 'hue').list).toEqual([]);
  });

  it('throws for a name that no slider of the page has', () => {
    // The message must contain the missing name, so that a misspelt slider can be found from the
    // error.
    expect(() => new Range('volume', {})).toThrow(/volume/);
  });

  it('runs from 0 to 1 continuously at 0 when given no options', () => {
    const range = makeRange({});
    expect([range.min, range.max, range.step, range.value]).toEqual([0, 1, 0, 0]);
    expect(range.handle.style.left).toBe('0%');
  });

  it('places the handle of a value in the middle of the range at 50%', () => {
    const range = makeRange({ range: [0, 4], value: 2, step: 1 });
    expect(range.handle.style.left).toBe('50%');
  });

  it('steps the value as the drag passes the midpoints between steps', () => {
    const onUpdate = vi.fn();
    const range = makeRange({ range: [0, 4], value: 2, step: 1, onUpdate });

    range.draggable.onDragStart(moved(0));
    // Grabbing the handle turns its place from a share into pixels, 2 / 4 of 200, so that pointer
    // steps can be added to it.
    expect(range.handle.style.left).toBe('100px');

    range.draggable.onDragMove(moved(30)); // 130 px is 2.6
    expect(range.value).toBe(3);
    // The handle snaps to the rounded value, 3 / 4 of the track, not to the 130 px of the pointer.
    expect(range.handle.style.left).toBe('75%');
    expect(onUpdate).toHaveBeenLastCalledWith(3);

    // The step is added to the pointer's own 130 px. Counted from the snapped handle at 150 px it
    // would end at 130 px, and the value would wrongly stay at 3.
    range.draggable.onDragMove(moved(-20)); // 110 px is 2.2
    expect(range.value).toBe(2);
    expect(range.handle.style.left).toBe('50%');
    expect(onUpdate).toHaveBeenLastCalledWith(2);
  });

  it('notifies every move, also one that leaves the rounded value unchanged', () => {
    const onUpdate = vi.fn();
    const range = makeRange({ range: [0, 4], value: 2, step: 1, onUpdate });
    drag(range, [5, 5, -3]);
    // The drag passes 105, 110 and 107 px, which is 2.1, 2.2 and 2.14, so all three reports carry
    // a 2.
    expect(onUpdate.mock.calls).toEqual([[2], [2], [2]]);
  });

  it('ignores vertical movement of the pointer', () => {
    const onUpdate = vi.fn();
    const range = makeRange({ range: [0, 4], value: 2, step: 1, onUpdate });
    range.draggable.onDragStart(moved(0));
    range.draggable.onDragMove(moved(0, 300));
    expect(range.value).toBe(2);
  });

  it('holds the drag at the end of the track, so turning back lowers the value at once', () => {
    const range = makeRange({ range: [0, 4], value: 2, step: 1 });
    range.draggable.onDragStart(moved(0));
    // The sum of 600 px is cut to the track's 200. If the excess were kept, the next step back
    // would land on 570 px and the value would stay at 4.
    range.draggable.onDragMove(moved(500));
    expect(range.value).toBe(4);
    expect(range.handle.style.left).toBe('100%');

    range.draggable.onDragMove(moved(-30)); // 170 px is 3.4
    expect(range.value).toBe(3);
  });

  it('holds the drag at the start of the track too', () => {
    const range = makeRange({ range: [0, 4], value: 2, step: 1 });
    range.draggable.onDragStart(moved(0));
    // Cut to 0 px in the same way, so the 30 px that follow count from the start of the track.
    range.draggable.onDragMove(moved(-400));
    expect(range.value).toBe(0);
    range.draggable.onDragMove(moved(30)); // 30 px is 0.6
    expect(range.value).toBe(1);
  });

  // A step of 0.5 behaves like no step at all here. The second move shows it: 9.955 is not a
  // multiple of a half, whereas 23.5 would also fit a slider that did round.
  it.each([
    ['no step', 0],
    ['a step of 0.5', 0.5],
  ])('takes continuous values with %s', (_name, step) => {
    const range = makeRange({ range: [2, 45], value: 2, step });
    range.draggable.onDragStart(moved(0));
    range.draggable.onDragMove(moved(100));
    expect(range.value).toBeCloseTo(23.5, 10);
    range.draggable.onDragMove(moved(-63)); // 37 px is 2 + 43 * 37 / 200
    expect(range.value).toBeCloseTo(9.955, 10);
  });

  // Covers a value past each end and both sides of a midpoint; exactly halfway, 2.5, goes up.
  it.each([
    [7, 4],
    [-1, 0],
    [2.4, 2],
    [2.5, 3],
  ])('limits and rounds setValue(%s) to %s without notifying anyone', (given, expected) => {
    const onUpdate = vi.fn();
    const onComplete = vi.fn();
    const range = makeRange({ range: [0, 4], value: 1, step: 1, onUpdate, onComplete });
    range.setValue(given);
    expect(range.value).toBe(expected);
    // One unit of this range is a quarter of the track, so 3 stands at 75%.
    expect(range.handle.style.left).toBe(`${expected * 25}%`);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('limits and rounds the starting value', () => {
    expect(makeRange({ range: [0, 4], value: 9, step: 1 }).value).toBe(4);
    // The excess 9 is cut to the upper end, and 3.6 goes to the nearest whole step.
    expect(makeRange({ range: [2, 5], value: 3.6, step: 1 }).value).toBe(4);
  });

  it('rounds to steps counted from the lower end', () => {
    // The steps lie at 1, 4, 7 and 10. From the lower end, 2.4 is 1.4 / 3 = 0.47 of a step and
    // falls back to 1, 2.5 is exactly half a step and goes up to 4, and 8.9 is 2.63 steps and
    // becomes 10. Counting from 0 would give multiples of 3 instead.
    const range = makeRange({ range: [1, 10], step: 3 });
    expect([range.round(2.4), range.round(2.5), range.round(8.9)]).toEqual([1, 4, 10]);
  });

  it('reports the value once on a press and release without movement', () => {
    const onUpdate = vi.fn();
    const onComplete = vi.fn();
    const range = makeRange({ range: [0, 4], value: 2, step: 1, onUpdate, onComplete });
    // An empty list of moves means a start followed directly by an end.
    drag(range, []);
    expect(onComplete.mock.calls).toEqual([[2]]);
    expect(onUpdate).not.toHaveBeenCalled();
    // on its value as a share of the track, which holds when the track's width changes
    expect(range.handle.style.left).toBe('50%');
  });

  it('reports the final value on release after a drag', () => {
    const onComplete = vi.fn();
    const range = makeRange({ range: [0, 4], value: 0, step: 1, onComplete });
    drag(range, [60, 60]);
    // The two moves add up to 120 px, which is 2.4 and rounds to 2; one report is made at the end,
    // not one per move.
    expect(onComplete.mock.calls).toEqual([[2]]);
  });

  it('converts between values and pixels with the track width of the moment', () => {
    const range = makeRange({ range: [2, 45] });
    // 23.5 lies halfway between 2 and 45, so it maps to half the track; the way back takes 50 px
    // as a quarter, 2 + 43 / 4 = 12.75.
    expect(range.positionFromValue(23.5)).toBeCloseTo(100, 10);
    expect(range.valueFromPosition(50)).toBeCloseTo(12.75, 10);
    expect(range.limitPosition(250)).toBe(TRACK_WIDTH_PX);
    // Widening the track after the range was made shows that the width is not remembered: the same
    // value moves to 200 px, and 250 px is no longer beyond the end.
    vi.spyOn(range.track, 'getBoundingClientRect').mockReturnValue({ width: 400 } as DOMRect);
    expect(range.positionFromValue(23.5)).toBeCloseTo(200, 10);
    expect(range.limitPosition(250)).toBe(250);
  });

  it('follows the pointer of a real mouse drag on the handle', () => {
    const onUpdate = vi.fn();
    const onComplete = vi.fn();
    const range = makeRange({ range: [0, 4], value: 2, step: 1, onUpdate, onComplete });
    // `buttons` tells which buttons are held during the event, so it is 1 for the press and the
    // move and 0 once the button has been released.
    const mouse = (type: string, x: number) =>
      new MouseEvent(type, {
        bubbles: true,
        button: 0,
        buttons: type === 'mouseup' ? 0 : 1,
        clientX: x,
        clientY: 10,
      });

    // The press goes to the handle, the move and the release to the window, as the pointer may
    // leave the small handle during a drag. From 300 to 330 is 30 px, which takes 100 px to 130
    // px, or 2.6, rounded to 3.
    range.handle.dispatchEvent(mouse('mousedown', 300));
    window.dispatchEvent(mouse('mousemove', 330));
    window.dispatchEvent(mouse('mouseup', 330));

    expect(onUpdate.mock.calls).toEqual([[3]]);
    expect(onComplete.mock.calls).toEqual([[3]]);
  });

  it('follows no move of a drag held while it is hidden, and still reports the release', () => {
    // Escape closes the screen while the mouse still holds the handle
    const onUpdate = vi.fn();
    const onComplete = vi.fn();
    const range = makeRange({ range: [0, 4], value: 2, step: 1, onUpdate, onComplete });
    range.draggable.onDragStart(moved(0));
    // A handle taken out of the tab order is how these tests mark a slider as hidden.
    range.handle.tabIndex = -1;
    // A move over the whole track would set the value to 4 if it were followed.
    range.draggable.onDragMove(moved(TRACK_WIDTH_PX));
    range.draggable.onDragEnd(moved(0));
    expect(range.value).toBe(2);
    expect(onUpdate).not.toHaveBeenCalled();
    // The release still reports the unchanged value, so whoever waits for the end of the drag is
    // told.
    expect(onComplete.mock.calls).toEqual([[2]]);
  });

  describe('from the keyboard', () => {
    // a shown slider is in the keyboard's order
    const key = (range: Range, name: string, shown = true): KeyboardEvent => {
      // Set for each key press, overriding the shown state that makeRange leaves behind.
      range.handle.tabIndex = shown ? 0 : -1;
      // It must be cancelable, or defaultPrevented would stay false even after the handler had
      // taken the key.
      const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
      range.handle.dispatchEvent(event);
      return event;
    };

    it.each([
      ['ArrowRight', 3],
      ['ArrowUp', 3],
      ['ArrowLeft', 1],
      ['ArrowDown', 1],
      ['Home', 0],
      ['End', 4],
      ['PageUp', 4],
    ])('%s moves a stepped slider to %d, reported and saved as a release is', (name, value) => {
      const onUpdate = vi.fn();
      const onComplete = vi.fn();
      const range = makeRange({ range: [0, 4], value: 2, step: 1, onUpdate, onComplete });
      const event = key(range, name);
      expect(range.value).toBe(value);
      expect(range.handle.style.left).toBe(`${value * 25}%`);
      // One key press counts as a whole drag: one update and one completion, both with the new
      // value.
      expect(onUpdate.mock.calls).toEqual([[value]]);
      expect(onComplete.mock.calls).toEqual([[value]]);
      expect(event.defaultPrevented).toBe(true);
    });

    it('moves a continuous slider by a hundredth of its range', () => {
      const range = makeRange({ range: [2, 45], value: 23.5 }, 'fov');
      // A hundredth of 45 - 2 is 0.43, so one press to the left goes from 23.5 to 23.07.
      key(range, 'ArrowLeft');
      expect(range.value).toBeCloseTo(23.07);
    });

    it('takes no key while hidden, as a screen reader may still send one', () => {
      const onComplete = vi.fn();
      const range = makeRange({ range: [0, 4], value: 2, step: 1, onComplete });
      const event = key(range, 'ArrowRight', false);
      expect(range.value).toBe(2);
      expect(range.handle.style.left).toBe('50%');
      expect(onComplete).not.toHaveBeenCalled();
      // A key that is not used must keep its default action, so that the page can still react to
      // it.
      expect(event.defaultPrevented).toBe(false);
    });

    it('leaves other keys to the page', () => {
      const onComplete = vi.fn();
      const range = makeRange({ range: [0, 4], value: 2, step: 1, onComplete });
      // A plain letter has no meaning for a slider, even while the handle is shown and receives
      // it.
      const event = key(range, 'r');
      expect(range.value).toBe(2);
      expect(onComplete).not.toHaveBeenCalled();
      expect(event.defaultPrevented).toBe(false);
    });

    it('tells a screen reader its name, its bounds and its value, by name where it has one', () => {
      const range = makeRange({ range: [2, 5], value: 3, step: 1 });
      const handle = range.handle;
      expect(handle.getAttribute('role')).toBe('slider');
      expect(handle.getAttribute('aria-label')).toBe('Cube Size');
      expect([handle.getAttribute('aria-valuemin'), handle.getAttribute('aria-valuemax')]).toEqual([
        '2',
        '5',
      ]);
      // Pressing a key after construction shows that the spoken value is kept up to date and not
      // just written once.
      key(range, 'ArrowRight');
      expect(handle.getAttribute('aria-valuenow')).toBe('4');
      expect(handle.getAttribute('aria-valuetext')).toBe('4');

      const fov = makeRange({ range: [2, 45], value: 10.123 }, 'fov');
      // The spoken number is rounded to two decimals, 10.123 to 10.12.
      expect(fov.handle.getAttribute('aria-valuenow')).toBe('10.12');
      // The two names in this slider's list do not stand for values such as 10.123, so the
      // attribute is left out and the number is read instead.
      expect(fov.handle.hasAttribute('aria-valuetext')).toBe(false);
    });
  });
});
