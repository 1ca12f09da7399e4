/** A point of the page in CSS pixels, x to the right and y downwards. */
export interface Point {
  x: number;
  y: number;
}

/**
 * One browser window of an engine that the tests drive, the same in each: pages by their path
 * under the game's folder, scripts run in the page, and input that the page takes as a player's.
 */
export interface Engine {
  readonly name: string;
  /** Opens `path` of the game's folder and waits for the page's load. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs `script` in the page with `arg` and gives its result (awaited when it is a promise).
   * The script is sent as its source, so it may use nothing from the test's own scope.
   */
  evaluate<A, R>(script: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Two taps of the primary mouse button in quick succession at `at`. */
  doubleTap(at: Point): Promise<void>;
  /** Presses the primary mouse button at `from`, moves to `to` in `steps` and releases. */
  drag(from: Point, to: Point, steps: number): Promise<void>;
  /** Presses and releases one key, named as a `KeyboardEvent.key` of one character. */
  press(key: string): Promise<void>;
  /** A picture of the page as shown, in PNG. */
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}
