/*
 * Runs a WebKitGTK browser on a virtual screen and drives it with JSON commands sent over HTTP to
 * a local WebDriver process. `launch` sets up a private configuration folder, starts the driver,
 * polls it until it is ready, then opens a session and sizes its window. From then on page loads,
 * scripts, input and pictures are commands under that session's path, and an error reply becomes a
 * thrown `Error`. `close` ends the session first, then the process group and the folder that
 * `launch` made.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Engine, Point } from './Engine';

const DRIVER = process.env.WEBKIT_DRIVER_PATH ?? 'WebKitWebDriver';
const BROWSER =
  process.env.WEBKIT_BROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
// the browser has no headless mode: it runs on a virtual screen taller than a phone's window
const SCREEN = '1280x1024x24';
const START_MS = 20_000;
const STEP_MS = 16; // a pointer move per display frame
const TAP_GAP_MS = 80; // between the two taps of a double tap, well inside the game's window

// The browser's header bar keeps its window at least 447 px wide; with no padding, margins or
// text size it fits a phone's width, and leaves 20 px of the window's height.
const SLIM_HEADER =
  '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n';
/**
 * Added to the page's height when the window is sized: a page of 780 px asks for a window of 800.
 */
const HEADER_HEIGHT = 20; // px

/**
 * WebDriver wraps each answer in `value`, whether it is a result or an error.
 */
interface Reply {
  value: unknown;
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is read before the server
 * closes, and handed over only once it has closed, so that the driver can bind to it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** WebKitGTK's MiniBrowser driven by WebKitWebDriver over plain WebDriver (it refuses BiDi). */
export class WebKitEngine implements Engine {
  readonly name = 'WebKit';

  private constructor(
    private readonly driver: ChildProcess,
    private readonly url: string,
    private readonly session: string,
    private readonly site: string,
    private readonly home: string,
  ) {}

  /** Starts the browser with a window whose page is `width` × `height`, at the site `site`. */
  static async launch(site: string, width: number, height: number): Promise<WebKitEngine> {
    // GTK reads `gtk-3.0/gtk.css` under `XDG_CONFIG_HOME`, so the style sheet has to be in place
    // before the browser starts. A new folder for each launch leaves the user's own settings
    // alone.
    const home = mkdtempSync(join(tmpdir(), 'korvane-webkit-'));
    mkdirSync(join(home, 'gtk-3.0'));
    writeFileSync(join(home, 'gtk-3.0', 'gtk.css'), SLIM_HEADER);
    const port = await freePort();
    const driver = spawn(
      'xvfb-run',
      ['-a', '-s', `-screen 0 ${SCREEN}`, DRIVER, `--port=${port}`, '--host=127.0.0.1'],
      // a group of its own, so that closing ends the virtual screen and the browser with it
      { detached: true, stdio: 'ignore', env: { ...process.env, XDG_CONFIG_HOME: home } },
    );
    const url = `http://127.0.0.1:${port}`;
    const started = Date.now();
    // A refused connection and an answer that is not yet ready both lead to the time check and
    // another try 100 ms later.
    for (;;) {
      try {
        const status = (await (await fetch(`${url}/status`)).json()) as Reply;
        if ((status.value as { ready?: boolean }).ready) break;
      } catch {
        // not listening yet
      }
      if (Date.now() - started > START_MS) {
        // No engine exists yet for the caller to close, so the processes and the folder are
        // cleared here.
        WebKitEngine.end(driver, home);
        throw new Error(`${DRIVER} did not start on port ${port}`);
      }
      await sleep(100);
    }
    const reply = await WebKitEngine.request(url, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: BROWSER, args: ['--automation'] },
        },
      },
    });
    const session = (reply as { sessionId: string }).sessionId;
    const engine = new WebKitEngine(driver, url, session, site, home);
    await engine.command('POST', '/window/rect', { width, height: height + HEADER_HEIGHT });
    return engine;
  }

  /**
   * Static, because `launch` needs it before there is a session or an instance.
   */
  private static async request(url: string, method: string, path: string, body?: unknown) {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await response.json()) as Reply;
    const value = reply.value as { error?: string; message?: string } | null;
    // A success may carry null or a plain string, such as a picture; `in` would throw on either,
    // hence the checks before it.
    if (value && typeof value === 'object' && 'error' in value && value.error) {
      throw new Error(`WebDriver ${method} ${path}: ${value.error}: ${value.message}`);
    }
    return reply.value;
  }

  private static end(driver: ChildProcess, home: string): void {
    try {
      // A negative pid signals the whole process group, which exists because the driver was
      // spawned detached. The pid is undefined when the spawn failed.
      if (driver.pid) process.kill(-driver.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(home, { recursive: true, force: true });
  }

  /**
   * An empty `path` addresses the session itself, as `close` does to delete it.
   */
  private command(method: string, path: string, body?: unknown): Promise<unknown> {
    return WebKitEngine.request(this.url, method, `/session/${this.session}${path}`, body);
  }

  async goto(path: string): Promise<void> {
    await this.command('POST', '/url', { url: new URL(path, this.site).href });
  }

  async reload(): Promise<void> {
    await this.command('POST', '/refresh', {});
  }

  /**
   * The driver passes its callback as the script's last argument, after `arg`. Calling the script
   * inside `then` sends a synchronous throw down the same error path as a rejected promise. A
   * result of undefined arrives as null.
   */
  async evaluate<A, R>(script: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // the result travels as JSON text, so that undefined and nested values come back as they were
    const body = [
      'const done = arguments[arguments.length - 1];',
      `Promise.resolve().then(() => (${script.toString()})(arguments[0]))`,
      '  .then((value) => done({ value: JSON.stringify(value === undefined ? null : value) }),',
      '        (error) => done({ error: String((error && error.stack) || error) }));',
    ].join('\n');
    const reply = (await this.command('POST', '/execute/async', { script: body, args: [arg] })) as {
      value?: string;
      error?: string;
    };
    if (reply.error !== undefined) throw new Error(`In the page: ${reply.error}`);
    return JSON.parse(reply.value ?? 'null') as R;
  }

  async doubleTap(at: Point): Promise<void> {
    const x = Math.round(at.x);
    const y = Math.round(at.y);
    // Both taps go in one command, so the driver times the gap and no HTTP round trip lengthens
    // it.
    await this.pointer([
      { type: 'pointerMove', x, y, duration: 0, origin: 'viewport' },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
      { type: 'pause', duration: TAP_GAP_MS },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ]);
  }

  /**
   * From x 100 to 220 in 12 steps, the moves go to 110, 120 and so on up to 220, taking 12 × 16 =
   * 192 ms. The last step has `t` = 1, so the release falls on `to`, rounded to whole pixels.
   */
  async drag(from: Point, to: Point, steps: number): Promise<void> {
    const moves = [];
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      moves.push({
        type: 'pointerMove',
        x: Math.round(from.x + (to.x - from.x) * t),
        y: Math.round(from.y + (to.y - from.y) * t),
        duration: STEP_MS,
        origin: 'viewport',
      });
    }
    await this.pointer([
      { type: 'pointerMove', x: Math.round(from.x), y: Math.round(from.y), duration: 0 },
      { type: 'pointerDown', button: 0 },
      ...moves,
      { type: 'pointerUp', button: 0 },
    ]);
  }

  async press(key: string): Promise<void> {
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value: key },
            { type: 'keyUp', value: key },
          ],
        },
      ],
    });
  }

  async screenshot(path: string): Promise<void> {
    const png = (await this.command('GET', '/screenshot')) as string;
    writeFileSync(path, Buffer.from(png, 'base64'));
  }

  async close(): Promise<void> {
    try {
      // The `finally` ends the processes and removes the folder even if this command fails; its
      // error still reaches the caller.
      await this.command('DELETE', '');
    } finally {
      WebKitEngine.end(this.driver, this.home);
    }
  }

  private async pointer(actions: object[]): Promise<void> {
    await this.command('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }],
    });
    // Releases whatever is still held and resets the driver's input state, so that the next
    // gesture starts afresh.
    await this.command('DELETE', '/actions');
  }
}
