import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import type { KorvaneHooks } from '../fixtures';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import type { Engine, Point } from './Engine';
import { serveGame, type GameSite } from './site';

declare global {
  interface Window {
    __korvane?: KorvaneHooks;
    __pageErrors?: string[];
  }
}

/** A phone's page: the MiniBrowser's window cannot be narrower. */
export const PAGE = { width: 400, height: 780 } as const;
const WAIT_MS = 30_000;
/** Where the pictures of each engine go, beside Chromium's. */
const FOLDER = join('test-results', 'engines', 'screens');
const POLL_MS = 100;
const RELOAD_TEST_MS = 60_000;
const RELOAD_MS = 10_000;
const TOP_LAYER = 0.1; // pieces above this height (a piece spans 1/3) are in the top layer
const CLOSE = 1e-6;

export type Launch = (site: string, width: number, height: number) => Promise<Engine>;

interface Piece {
  name: string;
  position: number[];
  rotation: number[];
}

/** Where each element stands in the page's layout (transforms left out), and the scene's fit. */
interface Layout {
  window: number[];
  area: number[];
  font: number;
  canvas: number[];
  buffer: number[];
  boxes: Record<string, number[]>;
}

// Page scripts: each is sent as its source, so each holds all it needs.

const layoutOf = (): Layout => {
  const { world } = window.__korvane!.game;
  const canvas = world.renderer.domElement;
  const boxes: Record<string, number[]> = {};
  for (const name of ['text--title', 'text--note', 'text--timer', 'btn--prefs', 'btn--stats']) {
    const element = document.querySelector<HTMLElement>(`.${name}`)!;
    boxes[name] = [
      element.offsetLeft,
      element.offsetTop,
      element.offsetWidth,
      element.offsetHeight,
    ];
  }
  const box = canvas.getBoundingClientRect();
  return {
    window: [innerWidth, innerHeight],
    area: [world.width, world.height],
    font: parseFloat(getComputedStyle(document.documentElement).fontSize),
    canvas: [box.left, box.top, box.width, box.height],
    buffer: [canvas.width / devicePixelRatio, canvas.height / devicePixelRatio],
    boxes,
  };
};

const arrangement = (): Piece[] =>
  window.__korvane!.game.cube.pieces.map((piece) => ({
    name: piece.name,
    position: piece.position.toArray(),
    rotation: [piece.rotation.x, piece.rotation.y, piece.rotation.z],
  }));

const menuReady = (): boolean => {
  const game = window.__korvane?.game;
  const button = document.querySelector<HTMLElement>('.btn--prefs');
  return (
    !!game &&
    game.state === 0 &&
    game.transition.activeTransitions === 0 &&
    button?.style.pointerEvents === 'auto'
  );
};

const playReady = (): boolean => {
  const game = window.__korvane?.game;
  return (
    !!game &&
    game.state === 1 &&
    game.transition.activeTransitions === 0 &&
    game.controls.enabled &&
    game.controls.scramble === null &&
    game.controls.state === 0
  );
};

/** Where a point of the cube's own space shows on the page. */
const projected = ({ x, y, z }: { x: number; y: number; z: number }): Point => {
  const { game, THREE } = window.__korvane!;
  game.cube.object.updateWorldMatrix(true, false);
  const v = new THREE.Vector3(x, y, z)
    .applyMatrix4(game.cube.object.matrixWorld)
    .project(game.world.camera);
  const rect = game.dom.game.getBoundingClientRect();
  return {
    x: rect.left + ((v.x + 1) / 2) * rect.width,
    y: rect.top + ((1 - v.y) / 2) * rect.height,
  };
};

/** Draws a frame and reads, in the same task, the middle of the canvas and a corner. */
const drawnPixels = (): { middle: number[]; corner: number[] } => {
  const { world } = window.__korvane!.game;
  const renderer = world.renderer as import('three').WebGLRenderer;
  const gl = renderer.getContext();
  renderer.render(world.scene, world.camera);
  const read = (x: number, y: number): number[] => {
    const pixel = new Uint8Array(4);
    gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    return Array.from(pixel);
  };
  const canvas = renderer.domElement;
  return { middle: read(canvas.width >> 1, canvas.height >> 1), corner: read(0, 0) };
};

const takeErrors = (): string[] => {
  const errors = window.__pageErrors ?? ['the page has no error script'];
  return errors.splice(0, errors.length);
};

const frames = (count: number): Promise<number> =>
  new Promise((resolve) => {
    let left = count;
    const step = () => (--left <= 0 ? resolve(count) : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });

/** Whether the completion banner (either of them) has flipped in, every letter. */
const bannerShown = (): boolean => {
  const game = window.__korvane!.game;
  if (game.state !== 2 || game.transition.activeTransitions > 0) return false;
  const banner = game.bestTime ? game.dom.texts.best : game.dom.texts.complete;
  const letters = Array.from(banner.querySelectorAll<HTMLElement>('.icon, span > i'));
  return (
    banner.style.opacity === '1' &&
    letters.length > 0 &&
    letters.every((letter) => letter.style.opacity === '1')
  );
};

// Node's side.

/** A solved 3-layer cube, its pieces numbered across X, then Y, then Z innermost. */
const SOLVED: Piece[] = [];
for (let x = -1; x <= 1; x++) {
  for (let y = -1; y <= 1; y++) {
    for (let z = -1; z <= 1; z++) {
      SOLVED.push({
        name: String(SOLVED.length),
        position: [x / 3, y / 3, z / 3],
        rotation: [0, 0, 0],
      });
    }
  }
}

async function waitFor<A>(
  engine: Engine,
  probe: (arg: A) => boolean,
  arg: A,
  what: string,
): Promise<void> {
  const until = Date.now() + WAIT_MS;
  while (!(await engine.evaluate(probe, arg))) {
    if (Date.now() > until) throw new Error(`${engine.name}: waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** A turn by `angle` (radians, right-handed) about the vertical axis of the pieces above `TOP_LAYER`. */
function topLayerTurned(pieces: Piece[], angle: number): Piece[] {
  const turn = rotationY(angle);
  return pieces.map((piece) => {
    if (piece.position[1] < TOP_LAYER) return piece;
    return {
      name: piece.name,
      position: apply(turn, piece.position),
      rotation: eulerXYZ(multiply(turn, fromEulerXYZ(piece.rotation))),
    };
  });
}

type Matrix = number[]; // 3×3, row by row

function rotationY(angle: number): Matrix {
  const c = Math.round(Math.cos(angle));
  const s = Math.round(Math.sin(angle));
  return [c, 0, s, 0, 1, 0, -s, 0, c];
}

function multiply(a: Matrix, b: Matrix): Matrix {
  const m: Matrix = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      m.push(a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c]);
    }
  }
  return m;
}

function apply(m: Matrix, v: number[]): number[] {
  return [0, 1, 2].map((r) => m[r * 3] * v[0] + m[r * 3 + 1] * v[1] + m[r * 3 + 2] * v[2]);
}

/** Rx·Ry·Rz, the order of the game's Euler angles. */
function fromEulerXYZ([x, y, z]: number[]): Matrix {
  const [cx, sx, cy, sy, cz, sz] = [
    Math.cos(x),
    Math.sin(x),
    Math.cos(y),
    Math.sin(y),
    Math.cos(z),
    Math.sin(z),
  ];
  return [
    cy * cz,
    -cy * sz,
    sy,
    cx * sz + sx * sy * cz,
    cx * cz - sx * sy * sz,
    -sx * cy,
    sx * sz - cx * sy * cz,
    sx * cz + cx * sy * sz,
    cx * cy,
  ];
}

function eulerXYZ(m: Matrix): number[] {
  const y = Math.asin(Math.max(-1, Math.min(1, m[2])));
  if (Math.abs(m[2]) < 1 - CLOSE) return [Math.atan2(-m[5], m[8]), y, Math.atan2(-m[1], m[0])];
  return [Math.atan2(m[7], m[4]), y, 0];
}

/** Each piece by name: where it is and how it is turned, to float noise. */
function expectSameArrangement(seen: Piece[], expected: Piece[], label: string): void {
  const byName = new Map(seen.map((piece) => [piece.name, piece]));
  const wrong = expected.filter((piece) => {
    const other = byName.get(piece.name);
    if (!other) return true;
    const a = fromEulerXYZ(piece.rotation);
    const b = fromEulerXYZ(other.rotation);
    return (
      piece.position.some((value, i) => Math.abs(value - other.position[i]) > CLOSE) ||
      a.some((value, i) => Math.abs(value - b[i]) > CLOSE)
    );
  });
  expect(
    wrong.map((piece) => piece.name),
    `${label}: pieces out of place`,
  ).toEqual([]);
}

/** The stored form of an arrangement of a 3-layer cube. */
function storedState(pieces: Piece[]): string {
  const xyz = ([x, y, z]: number[]) => ({ x, y, z });
  return JSON.stringify({
    names: pieces.map((piece) => Number(piece.name)),
    positions: pieces.map((piece) => xyz(piece.position)),
    rotations: pieces.map((piece) => xyz(piece.rotation)),
    size: 3,
  });
}

/** Drags the top row of the front face from its left sticker to beyond its right edge. */
async function dragTopRow(engine: Engine): Promise<void> {
  const from = await engine.evaluate(projected, { x: -1 / 3, y: 1 / 3, z: 0.5 });
  const to = await engine.evaluate(projected, { x: 0.7, y: 1 / 3, z: 0.5 });
  await engine.drag(from, to, 12);
}

/** The tests that tell the engines apart, in one window of `launch`'s engine. */
export function describeEngine(name: string, launch: Launch, reloads: number): void {
  test.describe(`the game in ${name}`, () => {
    test.describe.configure({ mode: 'serial' });

    let site: GameSite;
    let engine: Engine;
    let menu: Layout;
    let folder: string;
    const errors: string[] = [];

    /** Moves the page's errors so far into `errors`: a new page starts a new list. */
    async function collectErrors(): Promise<void> {
      errors.push(...(await engine.evaluate(takeErrors, undefined)));
    }

    async function reload(): Promise<void> {
      await collectErrors();
      await engine.reload();
    }

    test.beforeAll(async () => {
      site = await serveGame();
      engine = await launch(site.url, PAGE.width, PAGE.height);
      folder = FOLDER;
      mkdirSync(folder, { recursive: true });
    });

    test.afterAll(async () => {
      await engine?.close();
      await site?.close();
    });

    test.afterEach(async () => {
      await collectErrors();
      expect(errors, 'errors of the page').toEqual([]);
    });

    test('shows the menu with the layout of Chromium, and draws the cube', async () => {
      await engine.goto('index.html');
      await waitFor(engine, menuReady, undefined, 'the menu');
      menu = await engine.evaluate(layoutOf, undefined);
      await engine.screenshot(join(folder, `${name.toLowerCase()}-menu.png`));

      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
      });
      try {
        const page = await browser.newPage({
          viewport: { width: PAGE.width, height: PAGE.height },
        });
        await page.goto(new URL('index.html', site.url).href);
        await page.waitForFunction(menuReady, undefined, { timeout: WAIT_MS });
        const reference = await page.evaluate(layoutOf);
        await page.screenshot({
          path: join(folder, `chromium-menu-beside-${name.toLowerCase()}.png`),
        });
        expect(menu).toEqual(reference);
      } finally {
        await browser.close();
      }
      expect(menu.window).toEqual([PAGE.width, PAGE.height]);

      const { middle, corner } = await engine.evaluate(drawnPixels, undefined);
      // the cube is drawn opaque in the middle; around it the page shows through
      expect(middle[3]).toBe(255);
      expect(corner).toEqual([0, 0, 0, 0]);
    });

    test('a double tap starts a game; a key and a drag each turn the right layer', async () => {
      const empty = { x: PAGE.width / 2, y: PAGE.height * 0.12 };
      await engine.doubleTap(empty);
      await waitFor(engine, playReady, undefined, 'the scrambled game');
      const scrambled = await engine.evaluate(arrangement, undefined);

      const stored = () => localStorage.getItem('zentra_savedState');
      const savedAfter = (before: string | null) =>
        window.__korvane!.game.controls.state === 0 &&
        localStorage.getItem('zentra_savedState') !== before;

      // U: the top layer a quarter turn clockwise as seen from above
      let saved = await engine.evaluate(stored, undefined);
      await engine.press('u');
      await waitFor(engine, savedAfter, saved, 'the key turn to be saved');
      const keyed = await engine.evaluate(arrangement, undefined);
      expectSameArrangement(keyed, topLayerTurned(scrambled, -Math.PI / 2), 'after U');

      // the front's top row dragged to the right: the front goes right
      saved = await engine.evaluate(stored, undefined);
      await dragTopRow(engine);
      await waitFor(engine, savedAfter, saved, 'the dragged turn to be saved');
      const dragged = await engine.evaluate(arrangement, undefined);
      expectSameArrangement(dragged, topLayerTurned(keyed, Math.PI / 2), 'after the drag');
      await engine.screenshot(join(folder, `${name.toLowerCase()}-playing.png`));
    });

    test('puts its game in play back when another copy of the game removes it from the store', async () => {
      const keys = ['zentra_playing', 'zentra_savedState', 'zentra_time'];
      const saved = await engine.evaluate(
        () => localStorage.getItem('zentra_savedState'),
        undefined,
      );
      expect(saved).not.toBeNull();
      // the other copy: a page of the game's, in a frame, that clears the game it takes for its own
      await engine.evaluate(
        (names) =>
          new Promise<void>((resolve) => {
            const frame = document.createElement('iframe');
            frame.src = 'retry.html';
            frame.onload = () => {
              for (const key of names) frame.contentWindow!.localStorage.removeItem(key);
              frame.remove();
              resolve();
            };
            document.body.append(frame);
          }),
        keys,
      );
      await waitFor(
        engine,
        (text) =>
          localStorage.getItem('zentra_playing') === 'true' &&
          localStorage.getItem('zentra_savedState') === text &&
          localStorage.getItem('zentra_time') !== null,
        saved,
        'the game in play to be back in the store',
      );
    });

    test('a stored one-turn game resumes after a reload and a drag solves it', async () => {
      // solved, then U: the drag of the front's top row to the right undoes it
      const oneTurn = topLayerTurned(SOLVED, -Math.PI / 2);
      // the game in play keeps itself as the page goes: the records are written from a page of
      // the game's that runs no script
      await collectErrors();
      await engine.goto('retry.html');
      await engine.evaluate((state) => {
        localStorage.removeItem('zentra_scores');
        localStorage.setItem('zentra_savedState', state);
        localStorage.setItem('zentra_playing', 'true');
        localStorage.setItem('zentra_time', '5000');
      }, storedState(oneTurn));
      await engine.goto('index.html');
      await waitFor(engine, menuReady, undefined, 'the menu');
      expect(await engine.evaluate(() => window.__korvane!.game.saved, undefined)).toBe(true);
      expectSameArrangement(await engine.evaluate(arrangement, undefined), oneTurn, 'resumed');

      await engine.doubleTap({ x: PAGE.width / 2, y: PAGE.height * 0.12 });
      await waitFor(engine, playReady, undefined, 'the resumed game');
      expect(await engine.evaluate(() => window.__korvane!.game.newGame, undefined)).toBe(false);
      await dragTopRow(engine);

      await waitFor(engine, bannerShown, undefined, 'the completion banner');
      const scores = await engine.evaluate(
        () => JSON.parse(localStorage.getItem('zentra_scores') ?? 'null'),
        undefined,
      );
      expect(scores?.['3']?.solves).toBe(1);
      expect(scores['3'].scores).toHaveLength(1);
      expect(scores['3'].scores[0]).toBeGreaterThanOrEqual(5000);
      expect(
        await engine.evaluate(() => localStorage.getItem('zentra_savedState'), undefined),
      ).toBeNull();
      await engine.screenshot(join(folder, `${name.toLowerCase()}-complete.png`));
    });

    test(`lays out right on ${reloads} reloads in a row from the offline worker`, async () => {
      // a few seconds a reload on a busy machine
      test.setTimeout(RELOAD_TEST_MS + reloads * RELOAD_MS);
      await waitFor(
        engine,
        () => navigator.serviceWorker.controller?.state === 'activated',
        undefined,
        'the offline worker',
      );
      const asked = site.requests.length;
      for (let i = 1; i <= reloads; i++) {
        await reload();
        await waitFor(engine, () => window.__korvane !== undefined, undefined, 'the game');
        // the first frames, long before the menu shows
        await engine.evaluate(frames, 2);
        const layout = await engine.evaluate(layoutOf, undefined);
        expect(layout, `reload ${i}`).toEqual(menu);
      }
      // every file came from the worker's store; the browser only looks for a new worker
      expect(site.requests.slice(asked).filter((path) => path !== '/sw.js')).toEqual([]);
      await engine.screenshot(join(folder, `${name.toLowerCase()}-reloaded.png`));
    });
  });
}

/** Records of an older version, which the game's version check would rewrite if it ran. */
const OLD_RECORDS = {
  zentra_version: '0.99.1',
  zentra_scores: '{"3":[61000,74000]}',
  zentra_playing: 'true',
  zentra_time: '12000',
};

/** A browser of `launch` that refuses WebGL: one line of why, no error, no record touched. */
export function describeRefusedGraphics(name: string, launch: Launch): void {
  test.describe(`the game in ${name} without WebGL`, () => {
    let site: GameSite;
    let engine: Engine;

    test.beforeAll(async () => {
      site = await serveGame();
      engine = await launch(site.url, PAGE.width, PAGE.height);
      mkdirSync(FOLDER, { recursive: true });
    });

    test.afterAll(async () => {
      await engine?.close();
      await site?.close();
    });

    test('says the game needs 3D graphics and leaves the records alone', async () => {
      await engine.goto('retry.html');
      await engine.evaluate((records) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
      }, OLD_RECORDS);
      await engine.goto('index.html');
      await waitFor(
        engine,
        () => {
          const line = document.querySelector('.text--graphics');
          return !!line && getComputedStyle(line).opacity === '1';
        },
        undefined,
        'the line about 3D graphics',
      );
      // a second of frames, in which a game that ran would have drawn and read its records
      await engine.evaluate(frames, 60);
      const seen = await engine.evaluate(() => {
        const records: Record<string, string | null> = {};
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i)!;
          records[key] = localStorage.getItem(key);
        }
        return {
          text: document.querySelector<HTMLElement>('.text--graphics')!.innerText,
          game: window.__korvane !== undefined,
          records,
        };
      }, undefined);
      expect(seen.text).toMatch(/^THIS GAME NEEDS 3D GRAPHICS: TURN ON HARDWARE ACCELERATION/);
      expect(seen.game).toBe(false);
      expect(seen.records).toEqual(OLD_RECORDS);
      expect(await engine.evaluate(takeErrors, undefined)).toEqual([]);
      await engine.screenshot(join(FOLDER, `${name.toLowerCase()}-no-graphics.png`));
    });
  });
}
