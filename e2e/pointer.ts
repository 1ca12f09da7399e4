import type { CDPSession, Page } from '@playwright/test';

/** A point on the page in CSS pixels, x to the right and y downwards. */
export interface Point {
  x: number;
  y: number;
}

export interface DragPath {
  from: Point;
  to: Point;
  /** Moves between the press and the release, evenly spaced; 10 unless given. */
  steps?: number;
}

/** The point a fraction `t` of the way from `a` to `b`. */
export function between(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

// Each move waits for the browser to take the event, so every step reaches the page as an event
// of its own and none are merged.

/** Presses the primary mouse button at `from` and moves it to `to` in `steps`; no release. */
export async function mousePressAndMove(
  page: Page,
  { from, to, steps = 10 }: DragPath,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await mouseMove(page, { from, to, steps });
}

/** Moves the mouse from `from` to `to` in `steps`, with whatever buttons are down. */
export async function mouseMove(page: Page, { from, to, steps = 10 }: DragPath): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    const point = between(from, to, i / steps);
    await page.mouse.move(point.x, point.y);
  }
}

/** A whole mouse drag with the primary button: press, moves, release at `to`. */
export async function mouseDrag(page: Page, path: DragPath): Promise<void> {
  await mousePressAndMove(page, path);
  await page.mouse.up();
}

/** One finger of the touch screen: its own id and where it is. */
export interface Finger extends Point {
  id: number;
}

/**
 * The page's touch screen, driven through the browser's own touch input (the page's context must
 * have touch enabled). Landing and moving name every finger that touches the screen afterwards,
 * since the browser compares each call with the previous one to tell which fingers landed or
 * moved; lifting names the fingers that lift.
 */
export class TouchScreen {
  private constructor(private readonly session: CDPSession) {}

  static async of(page: Page): Promise<TouchScreen> {
    return new TouchScreen(await page.context().newCDPSession(page));
  }

  /** Fingers land: `fingers` are all that touch the screen afterwards. */
  async start(fingers: Finger[]): Promise<void> {
    await this.dispatch('touchStart', fingers);
  }

  /** Fingers move: `fingers` are all that touch the screen, at their new places. */
  async move(fingers: Finger[]): Promise<void> {
    await this.dispatch('touchMove', fingers);
  }

  /** The named fingers lift; the others stay down. */
  async lift(fingers: Finger[]): Promise<void> {
    await this.dispatch('touchEnd', fingers);
  }

  /** Every finger lifts. */
  async end(): Promise<void> {
    await this.dispatch('touchEnd', []);
  }

  /** The system takes the touch away (a call comes in, a system gesture). */
  async cancel(): Promise<void> {
    await this.dispatch('touchCancel', []);
  }

  /** Moves one finger (with `others` staying where they are) from `from` to `to` in `steps`. */
  async slide(
    id: number,
    { from, to, steps = 10 }: DragPath,
    others: Finger[] = [],
  ): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      await this.move([{ id, ...between(from, to, i / steps) }, ...others]);
    }
  }

  /** A whole one-finger drag: land, slide, lift. */
  async drag(path: DragPath): Promise<void> {
    await this.start([{ id: 1, ...path.from }]);
    await this.slide(1, path);
    await this.end();
  }

  private async dispatch(
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    fingers: Finger[],
  ): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map(({ id, x, y }) => ({ id, x, y })),
    });
  }
}
