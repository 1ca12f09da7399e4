// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { preventTouchScroll } from './preventTouchScroll';

/**
 * Bubbling carries a move dispatched on an element up to the document and window listeners, and
 * preventDefault only sets defaultPrevented on a cancelable event.
 */
function touchMove(cancelable = true): TouchEvent {
  return new TouchEvent('touchmove', { bubbles: true, cancelable });
}

describe('preventTouchScroll', () => {
  it('cancels every touch move on the page, also where nothing else listens', () => {
    const stray = document.createElement('p');
    document.body.append(stray);
    const before = touchMove();
    stray.dispatchEvent(before);
    // This holds only before the first install. The installed flag and the listeners outlive a
    // test, so this test has to run ahead of the others.
    expect(before.defaultPrevented).toBe(false);

    preventTouchScroll();
    preventTouchScroll();
    const after = touchMove();
    stray.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(true);
  });

  it('still lets a window listener receive the moves', () => {
    preventTouchScroll();
    let received = 0;
    const listener = (): void => {
      received++;
    };
    window.addEventListener('touchmove', listener);
    document.body.dispatchEvent(touchMove());
    window.removeEventListener('touchmove', listener);
    expect(received).toBe(1);
  });

  it('leaves alone a move the browser sends as one that cannot be cancelled', () => {
    // the browser warns of every such cancel on the console (a scroll it already runs, or a page
    // that kept it waiting)
    preventTouchScroll();
    const move = touchMove(false);
    let cancelled = false;
    // The own property shadows the built-in method, so a bare attempt to cancel is noticed;
    // defaultPrevented would stay false on this event either way.
    move.preventDefault = () => {
      cancelled = true;
    };
    document.body.dispatchEvent(move);
    expect(cancelled).toBe(false);
  });
});
