import type { Page } from '@playwright/test';
import type { CubeState, XYZ } from '../src/core/types';
import { expect, openGame } from './fixtures';

/** The screens of the game by their state number. */
export const SCREEN = { Menu: 0, Playing: 1, Complete: 2, Stats: 3, Prefs: 4, Theme: 5 } as const;

/** The keys of the store that the game writes. */
export const KEY = {
  version: 'zentra_version',
  playing: 'zentra_playing',
  savedState: 'zentra_savedState',
  time: 'zentra_time',
  scores: 'zentra_scores',
  preferences: 'zentra_preferences',
} as const;

export const VERSION = '0.99.2';

declare global {
  interface Window {
    /** Page times (performance.now) at which a test's probes first held. */
    __marks?: Record<string, number>;
  }
}

/** Page times at which the probes of a test first held, once each has held or time ran out. */
export async function marks(page: Page, names: readonly string[]): Promise<Record<string, number>> {
  await page.waitForFunction(
    (wanted) => wanted.every((name) => window.__marks?.[name] !== undefined),
    names,
    { timeout: WAIT_MS },
  );
  return page.evaluate(() => ({ ...window.__marks }));
}

/** Long enough for the slowest flow on a busy machine with the software renderer. */
const WAIT_MS = 20_000;

export interface Point {
  x: number;
  y: number;
}

/** Waits until no screen change runs any more. */
export async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => window.__korvane!.game.transition.activeTransitions === 0,
    null,
    {
      timeout: WAIT_MS,
    },
  );
}

/** Waits for `state` with nothing running, and for `button` (if given) to take presses. */
export async function waitForScreen(page: Page, state: number, button?: string): Promise<void> {
  await page.waitForFunction(
    ([wanted, name]) => {
      const game = window.__korvane!.game;
      if (game.state !== wanted || game.transition.activeTransitions > 0) return false;
      if (!name) return true;
      const element = document.querySelector<HTMLElement>(`.btn--${name}`);
      return element !== null && element.style.pointerEvents === 'auto';
    },
    [state, button] as const,
    { timeout: WAIT_MS },
  );
}

/** Opens the game and waits until the menu takes input. */
export async function openMenu(
  page: Page,
  size: { width: number; height: number } = { width: 400, height: 800 },
): Promise<void> {
  await openGame(page, size);
  await waitForScreen(page, SCREEN.Menu, 'prefs');
}

/** Reloads the page and waits until the menu takes input. */
export async function reloadMenu(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.__korvane !== undefined);
  await waitForScreen(page, SCREEN.Menu, 'prefs');
}

/** A point of the game area where no button or slider is, above the cube. */
export function emptySpot(page: Page): Point {
  const size = page.viewportSize() ?? { width: 400, height: 800 };
  return { x: size.width * 0.5, y: size.height * 0.12 };
}

/** Two clicks in quick succession, as a finger's double tap gives them. */
export async function doubleTap(page: Page, at: Point = emptySpot(page)): Promise<void> {
  await page.mouse.dblclick(at.x, at.y);
}

export async function tap(page: Page, at: Point = emptySpot(page)): Promise<void> {
  await page.mouse.click(at.x, at.y);
}

/** Presses a button of the page with the mouse at its centre. */
export async function press(page: Page, name: string): Promise<void> {
  const box = await page.locator(`.btn--${name}`).boundingBox();
  if (!box) throw new Error(`The button ${name} has no box`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Where a point of the cube's own space (one piece spans 1/3) shows on the page. */
export async function project(page: Page, local: XYZ): Promise<Point> {
  return page.evaluate(({ x, y, z }) => {
    const { game, THREE } = window.__korvane!;
    game.cube.object.updateWorldMatrix(true, false);
    game.world.camera.updateMatrixWorld();
    const v = new THREE.Vector3(x, y, z)
      .applyMatrix4(game.cube.object.matrixWorld)
      .project(game.world.camera);
    const rect = game.dom.game.getBoundingClientRect();
    return {
      x: rect.left + ((v.x + 1) / 2) * rect.width,
      y: rect.top + ((1 - v.y) / 2) * rect.height,
    };
  }, local);
}

/** Presses at `from`, moves to `to` in `steps` mouse moves and releases there. */
export async function drag(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

/**
 * Turns the top layer of a 3-layer cube a quarter turn with a real drag across the top row of
 * its front face; waits until the turn has come to rest.
 */
export async function dragTopLayer(page: Page): Promise<void> {
  // from the top-left sticker of the front face to beyond its right edge: more than an eighth
  // turn, so the release ends on the next quarter turn with or without momentum
  const from = await project(page, { x: -1 / 3, y: 1 / 3, z: 0.5 });
  const to = await project(page, { x: 0.7, y: 1 / 3, z: 0.5 });
  await drag(page, from, to);
  await waitForTurnEnd(page);
}

/** Waits until the turn controls are still again. */
export async function waitForTurnEnd(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__korvane!.game.controls.state === 0, null, {
    timeout: WAIT_MS,
  });
}

/** The arrangement of the cube as it stands, in the stored form. */
export async function cubeState(page: Page): Promise<CubeState> {
  return page.evaluate(() => {
    const cube = window.__korvane!.game.cube;
    return {
      names: cube.pieces.map((piece) => Number(piece.name)),
      positions: cube.pieces.map(({ position: { x, y, z } }) => ({ x, y, z })),
      rotations: cube.pieces.map(({ rotation: { x, y, z } }) => ({ x, y, z })),
      size: cube.sizeGenerated,
    };
  });
}

/**
 * `solved` with its top layer (the pieces above the middle) turned by `quarters` quarter turns
 * about the vertical axis. Pieces of a solved cube have no rotation, so the turn is their rotation.
 */
export function topLayerTurned(solved: CubeState, quarters: number): CubeState {
  const angle = (quarters * Math.PI) / 2;
  const cos = Math.round(Math.cos(angle));
  const sin = Math.round(Math.sin(angle));
  const top = (p: XYZ): boolean => p.y > 0.01;
  return {
    names: solved.names.slice(),
    positions: solved.positions.map((p) =>
      top(p) ? { x: p.x * cos + p.z * sin, y: p.y, z: -p.x * sin + p.z * cos } : { ...p },
    ),
    rotations: solved.rotations.map((r, i) =>
      top(solved.positions[i]) ? { x: 0, y: angle, z: 0 } : { ...r },
    ),
    size: solved.size,
  };
}

/** Writes `items` into the store of the page's origin (null removes the key) and reloads. */
export async function seedStore(page: Page, items: Record<string, string | null>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  }, items);
  await reloadMenu(page);
}

export async function storeItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** The value of every setting that a preference slider changes. */
export async function settings(page: Page) {
  return page.evaluate(() => {
    const game = window.__korvane!.game;
    return {
      size: game.cube.size,
      flip: game.controls.flipConfig,
      scramble: game.scrambler.dificulty,
      fov: game.world.fov,
      theme: game.themes.theme,
    };
  });
}

export interface SliderInfo {
  value: number;
  min: number;
  max: number;
  handle: Point;
  trackWidth: number;
}

export async function slider(page: Page, name: string): Promise<SliderInfo> {
  return page.evaluate((rangeName) => {
    const ranges = window.__korvane!.game.preferences.ranges as Record<
      string,
      { value: number; min: number; max: number; handle: HTMLElement; track: HTMLElement }
    >;
    const range = ranges[rangeName];
    const handle = range.handle.getBoundingClientRect();
    return {
      value: range.value,
      min: range.min,
      max: range.max,
      handle: { x: handle.left + handle.width / 2, y: handle.top + handle.height / 2 },
      trackWidth: range.track.getBoundingClientRect().width,
    };
  }, name);
}

/**
 * Drags a slider's handle with the mouse to where `value` lies on its track. With `release`
 * false the button stays down, so a test can look at the page during the drag.
 */
export async function dragSlider(
  page: Page,
  name: string,
  value: number,
  release = true,
): Promise<void> {
  const range = await slider(page, name);
  const dx = ((value - range.value) / (range.max - range.min)) * range.trackWidth;
  await page.mouse.move(range.handle.x, range.handle.y);
  await page.mouse.down();
  await page.mouse.move(range.handle.x + dx, range.handle.y, { steps: 8 });
  if (release) await page.mouse.up();
}

/** Hue in degrees, saturation and lightness in percent of a 24-bit colour. */
export function hsl(color: number): { h: number; s: number; l: number } {
  const r = ((color >> 16) & 0xff) / 255;
  const g = ((color >> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l: l * 100 };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d + 6) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: h * 60, s: s * 100, l: l * 100 };
}

/** "#" and six lower-case hexadecimal digits, as the page writes colours. */
export function hex(color: number): string {
  return `#${color.toString(16).padStart(6, '0')}`;
}

/** The page's computed form of a colour, "rgb(r, g, b)". */
export function rgb(color: number): string {
  return `rgb(${(color >> 16) & 0xff}, ${(color >> 8) & 0xff}, ${color & 0xff})`;
}

/** Fails the test when the page reported an error. */
export function expectNoErrors(errors: string[]): void {
  expect(errors).toEqual([]);
}

/** Minutes, a colon and two-digit seconds, both cut: the time text of `ms`. */
export function clock(ms: number): string {
  const seconds = Math.floor(Math.max(ms, 0) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The number of quarter turns of a scramble in notation: a half turn ("U2") is two. */
export function quarterTurns(moves: readonly string[]): number {
  return moves.reduce((count, move) => count + (move.endsWith('2') ? 2 : 1), 0);
}

/** The text of each statistics row by its name. */
export async function statsRows(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const rows: Record<string, string> = {};
    for (const row of document.querySelectorAll('.ui__stats .stats')) {
      rows[row.getAttribute('name') ?? ''] = row.querySelector('b')?.textContent ?? '';
    }
    return rows;
  });
}

/** Waits until a new game's scramble has played and the controls take drags. */
export async function waitForPlay(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const { controls, state } = window.__korvane!.game;
      return state === 1 && controls.enabled && controls.scramble === null && controls.state === 0;
    },
    null,
    { timeout: WAIT_MS },
  );
}

/** Whether two arrangements place every piece alike, to float noise. */
export function sameArrangement(a: CubeState, b: CubeState): boolean {
  if (a.size !== b.size || a.names.length !== b.names.length) return false;
  const close = (p: XYZ, q: XYZ, tolerance: number): boolean =>
    Math.abs(p.x - q.x) < tolerance &&
    Math.abs(p.y - q.y) < tolerance &&
    Math.abs(p.z - q.z) < tolerance;
  return a.names.every((name, i) => {
    const j = b.names.indexOf(name);
    if (j < 0 || !close(a.positions[i], b.positions[j], 1e-6)) return false;
    // equal turns may be written with other angles; compare what they do to two axes
    return sameTurn(a.rotations[i], b.rotations[j]);
  });
}

// the images of the x and y axes under the Euler turn (order X, Y, Z)
function turnedAxes({ x, y, z }: XYZ): number[] {
  const [cx, sx, cy, sy, cz, sz] = [
    Math.cos(x),
    Math.sin(x),
    Math.cos(y),
    Math.sin(y),
    Math.cos(z),
    Math.sin(z),
  ];
  // columns 1 and 2 of Rx·Ry·Rz
  return [
    cy * cz,
    cx * sz + sx * sy * cz,
    sx * sz - cx * sy * cz,
    -cy * sz,
    cx * cz - sx * sy * sz,
    sx * cz + cx * sy * sz,
  ];
}

function sameTurn(a: XYZ, b: XYZ): boolean {
  const p = turnedAxes(a);
  const q = turnedAxes(b);
  return p.every((value, i) => Math.abs(value - q[i]) < 1e-6);
}

/** The built-in colour schemes. */
export const SCHEMES = {
  cube: {
    U: 0xfff7ff,
    D: 0xffef48,
    F: 0xef3923,
    R: 0x41aac8,
    B: 0xff8c0a,
    L: 0x82ca38,
    P: 0x08101a,
    G: 0xd1d5db,
  },
  vimo: {
    U: 0xffffff,
    D: 0xffd500,
    F: 0xc41e3a,
    R: 0x0051ba,
    B: 0xff5800,
    L: 0x009e60,
    P: 0x08101a,
    G: 0x8abdff,
  },
  dust: {
    U: 0xfff6eb,
    D: 0xe7c48d,
    F: 0x8f253e,
    R: 0x607e69,
    B: 0xbe6f62,
    L: 0x849f5d,
    P: 0x08101a,
    G: 0xe7c48d,
  },
  camo: {
    U: 0xfff6eb,
    D: 0xbfb672,
    F: 0x37241c,
    R: 0x718456,
    B: 0x805831,
    L: 0x37431d,
    P: 0x08101a,
    G: 0xbfb672,
  },
  rain: {
    U: 0xfafaff,
    D: 0xedb92d,
    F: 0xce2135,
    R: 0x449a89,
    B: 0xec582f,
    L: 0xa3a947,
    P: 0x08101a,
    G: 0x87b9ac,
  },
} as const;

export type SchemeKey = keyof typeof SCHEMES;
export type ColorKey = keyof (typeof SCHEMES)['cube'];

/** Opens the preferences from the menu and waits until their sliders take drags. */
export async function openPrefs(page: Page): Promise<void> {
  await press(page, 'prefs');
  await waitForScreen(page, SCREEN.Prefs, 'theme');
}

/** What the page shows of the colours: background, a sticker of each face, the bodies. */
export async function shownColors(page: Page) {
  return page.evaluate(() => {
    const { game } = window.__korvane!;
    const sticker = (face: string): number =>
      game.cube.edges.find((edge) => edge.name === face)!.material.color.getHex();
    return {
      background: game.dom.back.style.background,
      R: sticker('R'),
      U: sticker('U'),
      body: game.cube.cubes[0].material.color.getHex(),
      handle: document.querySelector<HTMLElement>('.ui__prefs .range__handle > div')!.style
        .background,
    };
  });
}

/** Opens the theme screen from the menu and waits until its cube has come to rest. */
export async function openTheme(page: Page): Promise<void> {
  await openPrefs(page);
  await enterTheme(page);
}

/** Opens the theme screen from the preferences and waits until its cube has come to rest. */
export async function enterTheme(page: Page): Promise<void> {
  await press(page, 'theme');
  await waitForScreen(page, SCREEN.Theme, 'reset');
  await page.waitForFunction(
    () => window.__korvane!.game.transition.tweens.cube?.progress === 1,
    null,
    {
      timeout: WAIT_MS,
    },
  );
}

/** The 24-bit colour of hue `h` in degrees and saturation `s` and lightness `l` in percent. */
export function fromHSL(h: number, s: number, l: number): number {
  const saturation = s / 100;
  const lightness = l / 100;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = (((h % 360) + 360) % 360) / 60;
  const second = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1
      ? [chroma, second, 0]
      : sector < 2
        ? [second, chroma, 0]
        : sector < 3
          ? [0, chroma, second]
          : sector < 4
            ? [0, second, chroma]
            : sector < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  const m = lightness - chroma / 2;
  const channel = (value: number): number => Math.round((value + m) * 255);
  return (channel(r) << 16) | (channel(g) << 8) | channel(b);
}

/** The largest difference of one colour channel between two colours. */
export function channelGap(a: number, b: number): number {
  return Math.max(
    ...[16, 8, 0].map((shift) => Math.abs(((a >> shift) & 0xff) - ((b >> shift) & 0xff))),
  );
}

/** The values of the three colour sliders. */
export async function colorSliders(page: Page): Promise<{ h: number; s: number; l: number }> {
  return page.evaluate(() => {
    const { hue, saturation, lightness } = window.__korvane!.game.preferences.ranges;
    return { h: hue.value, s: saturation.value, l: lightness.value };
  });
}
