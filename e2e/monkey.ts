// The seeded monkey and the page drivers that the reliability tests share. Everything that runs
// inside the page is written as a self-contained function, as the page only gets its text.
import type { CDPSession, Page } from '@playwright/test';
import type * as THREE from 'three';
// the game's hooks on `window` are declared beside the fixtures
import type {} from './fixtures';

/** The game's screens by number. */
export const SCREEN = Object.freeze({
  Menu: 0,
  Playing: 1,
  Complete: 2,
  Stats: 3,
  Prefs: 4,
  Theme: 5,
  Replay: 6,
} as const);

export const SCREEN_NAMES = ['Menu', 'Playing', 'Complete', 'Stats', 'Prefs', 'Theme'] as const;
// a replay is reached from the statistics of a size with a kept solve, never walked to on purpose
const STATE_NAMES: readonly string[] = [...SCREEN_NAMES, 'Replay'];

/** Long enough for the longest counted flow (a new 5-layer game's scramble) on a slow machine. */
export const SETTLE_TIMEOUT_MS = 20_000;

const BUTTON_NAMES = ['prefs', 'back', 'stats', 'reset', 'theme'] as const;
type ButtonName = (typeof BUTTON_NAMES)[number];

// ---------------------------------------------------------------------------------------------
// Page drivers

/** Waits until the page has its game and watches its transition count from then on. */
export async function waitForGame(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__korvane !== undefined, null, {
    timeout: SETTLE_TIMEOUT_MS,
  });
  await page.evaluate(watchTransitionCount);
}

/**
 * Keeps the lowest value that the transition count ever takes in `window.__lowestTransitions`,
 * so that a count that goes below 0 between two looks is still seen.
 */
export function watchTransitionCount(): void {
  const transition = window.__korvane!.game.transition;
  const record = window as unknown as { __lowestTransitions: number };
  if (Object.getOwnPropertyDescriptor(transition, 'activeTransitions')?.get) return;
  let count = transition.activeTransitions;
  record.__lowestTransitions = count;
  Object.defineProperty(transition, 'activeTransitions', {
    configurable: true,
    enumerable: true,
    get: () => count,
    set: (value: number) => {
      count = value;
      if (value < record.__lowestTransitions) record.__lowestTransitions = value;
    },
  });
}

/** Waits until no counted transition runs and no scramble plays; false when that never came. */
export async function settle(page: Page, timeout = SETTLE_TIMEOUT_MS): Promise<boolean> {
  try {
    await page.waitForFunction(
      () => {
        const game = window.__korvane?.game;
        return !!game && game.transition.activeTransitions === 0 && !game.controls.scramble;
      },
      null,
      { timeout },
    );
    return true;
  } catch {
    return false;
  }
}

/** Waits for the menu with its buttons ready to be pressed. */
export async function waitForMenu(page: Page, timeout = SETTLE_TIMEOUT_MS): Promise<void> {
  await page.waitForFunction(
    () => {
      const game = window.__korvane?.game;
      return (
        !!game &&
        game.state === 0 &&
        game.transition.activeTransitions === 0 &&
        game.dom.buttons.prefs.style.pointerEvents === 'auto'
      );
    },
    null,
    { timeout },
  );
}

/** Waits until a game is shown, its scramble over, its zoom done and the controls on and still. */
export async function waitForPlay(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const game = window.__korvane?.game;
      return (
        !!game &&
        game.state === 1 &&
        game.controls.enabled &&
        game.controls.state === 0 &&
        !game.controls.scramble &&
        game.transition.activeTransitions === 0
      );
    },
    null,
    { timeout: SETTLE_TIMEOUT_MS },
  );
}

/** Two taps on the game area well within the double-tap time. */
export async function doubleTap(page: Page, x?: number, y?: number): Promise<void> {
  const size = page.viewportSize() ?? { width: 400, height: 800 };
  const at = { x: x ?? size.width / 2, y: y ?? size.height / 2 };
  await page.mouse.click(at.x, at.y);
  await page.mouse.click(at.x, at.y);
}

/** From the menu, a double tap into play (a new game or the saved one); waits until it can be played. */
export async function enterPlay(page: Page): Promise<void> {
  await waitForMenu(page);
  await doubleTap(page);
  await waitForPlay(page);
}

/** Presses a button where the player would, once it has faded in and the screens have settled. */
export async function pressButton(page: Page, name: ButtonName): Promise<void> {
  await page.waitForFunction(
    (button) => {
      const game = window.__korvane!.game;
      const buttons = game.dom.buttons as Record<string, HTMLElement>;
      return (
        game.transition.activeTransitions === 0 && buttons[button].style.pointerEvents === 'auto'
      );
    },
    name,
    { timeout: SETTLE_TIMEOUT_MS },
  );
  await page.locator(`.btn--${name}`).click();
}

/** Leaves play with the back button and waits for the menu. */
export async function leavePlay(page: Page): Promise<void> {
  await pressButton(page, 'back');
  await waitForMenu(page);
}

/**
 * Makes the cube in play one turn of the right face from solved: the model is rebuilt solved and
 * then turned as the R key would turn it (so the arrangement is saved, as after any turn).
 * Leaves it to the caller to turn it back; waits until the turn has come to rest.
 */
export async function oneTurnFromSolved(page: Page): Promise<void> {
  await waitForPlay(page);
  await page.evaluate(() => {
    const { cube, controls, scrambler } = window.__korvane!.game;
    cube.init();
    controls.keyboardMove('LAYER', scrambler.convertMove('R'));
  });
  await page.waitForFunction(() => window.__korvane!.game.controls.state === 0);
}

/** Turns the right face back by key and waits for the completion screen to settle. */
export async function solveByKey(page: Page): Promise<void> {
  await page.keyboard.press('Shift+R');
  await page.waitForFunction(() => window.__korvane!.game.state === 2);
  await settle(page);
}

/** One piece of the arrangement: its grid place and its rotation matrix, by name. */
export interface PiecePlace {
  name: string;
  place: number[];
  turn: number[];
}

/** The cube's arrangement: each piece's grid place (0 to size − 1) and rotation, in name order. */
export function readArrangement(): { size: number; pieces: PiecePlace[] } {
  const { game, THREE } = window.__korvane!;
  const cube = game.cube;
  const offset = (cube.sizeGenerated - 1) / 2;
  const matrix = new THREE.Matrix4();
  const round = (value: number): number => Math.round(value * 1e6) / 1e6 + 0;
  const pieces = cube.pieces
    .map((piece) => {
      matrix.makeRotationFromEuler(piece.rotation);
      const e = matrix.elements;
      return {
        name: piece.name,
        place: [piece.position.x, piece.position.y, piece.position.z].map((v) =>
          round(v * 3 + offset),
        ),
        turn: [e[0], e[1], e[2], e[4], e[5], e[6], e[8], e[9], e[10]].map(round),
      };
    })
    .sort((a, b) => Number(a.name) - Number(b.name));
  return { size: cube.sizeGenerated, pieces };
}

/** Makes the page believe it was hidden (or shown again) and tells it so, as a phone locking would. */
export function setPageVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Keeps, from the start of a document, the first value each stored key was read as: the store as
 * the game's start-up found it (it reads all it needs in one task), which another copy of the game
 * may have changed since.
 */
export function keepStartReads(): void {
  const reads: Record<string, string | null> = {};
  (window as unknown as { __startReads: typeof reads }).__startReads = reads;
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, key: string) {
    const value = getItem.call(this, key);
    if (!(key in reads)) reads[key] = value;
    return value;
  };
}

/** The page functions above, for page code that must run several of them in one task. */
export interface PageTools {
  setPageVisibility: typeof setPageVisibility;
  readArrangement: typeof readArrangement;
}

/** Puts `window.__pageTools` into every document of the page, before its own scripts run. */
export async function installPageTools(page: Page): Promise<void> {
  // an init script is the page's own code to its content policy, unlike text made into code
  await page.addInitScript({
    content: `window.__pageTools = { setPageVisibility: ${setPageVisibility.toString()}, readArrangement: ${readArrangement.toString()} };`,
  });
}

// ---------------------------------------------------------------------------------------------
// Invariants

/**
 * What is wrong with the game as it stands, checked in the page; empty when all holds:
 * - the state is one of the six screens and the transition count never went below 0;
 * - between turns the layer node is empty and every piece stands on the grid, turned by whole
 *   quarter turns from its home so that it stands where those turns take its home place, each
 *   grid place held by exactly one piece;
 * - the stored saved game, when there is one, is such an arrangement, and while the game's cube
 *   is shown at rest it is the very arrangement of the cube;
 * - with another copy of the game open on the same store (`shared`), the store holds the later
 *   save of either, so the cube shown is instead the copy's own game as it last saved it;
 * - the stored turns of the game in play go with the saved game as stored.
 */
export function pageProblems(
  options: { storedGame: boolean; justLoaded?: boolean; shared?: boolean } = { storedGame: true },
): string[] {
  const hooks = window.__korvane;
  if (!hooks) return ['the page has no game'];
  const { game, THREE } = hooks;
  const problems: string[] = [];
  const near = (a: number, b: number): boolean => Math.abs(a - b) < 1e-6;

  if (![0, 1, 2, 3, 4, 5, 6].includes(game.state)) problems.push(`unknown state ${game.state}`);
  const lowest = (window as unknown as { __lowestTransitions?: number }).__lowestTransitions ?? 0;
  if (lowest < 0 || game.transition.activeTransitions < 0) {
    problems.push(`the transition count went down to ${lowest}`);
  }

  const matrix = new THREE.Matrix4();
  const home = new THREE.Vector3();

  // problems of one arrangement given as piece names with positions and rotations
  const checkArrangement = (
    what: string,
    size: number,
    entries: { name: number; position: THREE.Vector3; rotation: THREE.Euler }[],
  ): void => {
    const offset = (size - 1) / 2;
    const taken = new Set<string>();
    if (entries.length !== size ** 3) {
      problems.push(`${what}: ${entries.length} pieces for size ${size}`);
    }
    for (const { name, position, rotation } of entries) {
      const grid = [position.x, position.y, position.z].map((v) => v * 3 + offset);
      const onGrid = grid.every(
        (v) => near(v, Math.round(v)) && Math.round(v) >= 0 && Math.round(v) < size,
      );
      if (!onGrid) {
        problems.push(`${what}: piece ${name} is off the grid at ${grid.join(', ')}`);
        continue;
      }
      const place = grid.map(Math.round).join(',');
      if (taken.has(place)) problems.push(`${what}: two pieces at ${place}`);
      taken.add(place);

      matrix.makeRotationFromEuler(rotation);
      const e = matrix.elements;
      const cells = [e[0], e[1], e[2], e[4], e[5], e[6], e[8], e[9], e[10]];
      if (!cells.every((v) => near(v, -1) || near(v, 0) || near(v, 1))) {
        problems.push(`${what}: piece ${name} is not turned by whole quarter turns`);
        continue;
      }
      // piece k is built at place (x, y, z) with k = (x · size + y) · size + z
      const z = name % size;
      const y = Math.floor(name / size) % size;
      const x = Math.floor(name / size / size);
      home.set(x - offset, y - offset, z - offset).applyMatrix4(matrix);
      if (!near(home.x + offset, grid[0]) || !near(home.y + offset, grid[1])) {
        problems.push(`${what}: piece ${name} stands where no turn of its home place takes it`);
      } else if (!near(home.z + offset, grid[2])) {
        problems.push(`${what}: piece ${name} stands where no turn of its home place takes it`);
      }
    }
  };

  const { controls, cube } = game;
  // only a game in play takes drags: elsewhere they would turn a cube nobody plays
  if (controls.enabled && game.state !== 1) {
    problems.push(`the turn controls are on in state ${game.state}`);
  }
  // a replay turns the cube's layers itself, with the controls still
  const replaying = game.replay.solve !== null && !game.replay.ended;
  const atRest = controls.state === 0 && !controls.scramble && !replaying;
  if (atRest) {
    if (controls.group.children.length > 0) {
      problems.push(`the layer node holds ${controls.group.children.length} nodes between turns`);
    }
    const outside = cube.pieces.filter((piece) => piece.parent !== cube.object).length;
    if (outside > 0) problems.push(`${outside} pieces are not in the cube node between turns`);
    // the theme screen's preview is a preset, not the outcome of turns
    if (game.state !== 5) {
      checkArrangement(
        'the cube',
        cube.sizeGenerated,
        cube.pieces.map((piece) => ({
          name: Number(piece.name),
          position: piece.position,
          rotation: piece.rotation,
        })),
      );
    }
  }

  let stored: unknown;
  let playing: string | null;
  let savedText: string | null = null;
  let turnsText: string | null = null;
  try {
    playing = localStorage.getItem('zentra_playing');
    savedText = localStorage.getItem('zentra_savedState');
    turnsText = localStorage.getItem('zentra_solveTurns');
    stored = savedText === null ? null : JSON.parse(savedText);
  } catch {
    stored = null;
    playing = null;
  }
  const shown = game.state === 0 || game.state === 1;
  if (options.shared && atRest && shown && game.saved) {
    const own = game.storage.savedGame;
    if (!own) problems.push('a game in progress that this copy has no save of');
    else if (own.size !== cube.sizeGenerated) {
      problems.push(`this copy saved a game of ${own.size} layers, it shows ${cube.sizeGenerated}`);
    } else {
      own.names.forEach((name, k) => {
        const piece = cube.pieces[name];
        const position = new THREE.Vector3(
          own.positions[k].x,
          own.positions[k].y,
          own.positions[k].z,
        );
        const rotation = new THREE.Euler(
          own.rotations[k].x,
          own.rotations[k].y,
          own.rotations[k].z,
        );
        const same =
          piece.position.distanceTo(position) < 1e-6 &&
          piece.quaternion.angleTo(new THREE.Quaternion().setFromEuler(rotation)) < 1e-6;
        if (!same) problems.push(`this copy shows piece ${name} elsewhere than its own save`);
      });
    }
  }
  if (options.storedGame && playing === 'true' && stored !== null) {
    const record = stored as {
      names: number[];
      positions: { x: number; y: number; z: number }[];
      rotations: { x: number; y: number; z: number }[];
      size: number;
    };
    const entries = record.names.map((name, k) => ({
      name,
      position: new THREE.Vector3(
        record.positions[k].x,
        record.positions[k].y,
        record.positions[k].z,
      ),
      rotation: new THREE.Euler(
        record.rotations[k].x,
        record.rotations[k].y,
        record.rotations[k].z,
      ),
    }));
    const before = problems.length;
    checkArrangement('the saved game', record.size, entries);
    // a fresh start resumes every saved game that fits the cube built from the preferences
    const fits = problems.length === before && record.size === cube.sizeGenerated;
    // with another copy open, the start-up could resume only the game the store held then
    const start = (window as { __startReads?: Record<string, string | null> }).__startReads;
    const seenAtStart =
      start === undefined ||
      (start.zentra_playing === playing &&
        start.zentra_savedState === savedText &&
        /^\d+/.test(start.zentra_time ?? ''));
    if (options.justLoaded && fits && !game.saved && seenAtStart) {
      problems.push('a saved game that fits the cube was not resumed at start-up');
    }
    if (problems.length === before && atRest && shown && game.saved && !options.shared) {
      if (record.size !== cube.sizeGenerated) {
        problems.push(
          `the saved game has ${record.size} layers, the cube in play ${cube.sizeGenerated}`,
        );
      } else {
        for (const entry of entries) {
          const piece = cube.pieces[entry.name];
          const same =
            piece.position.distanceTo(entry.position) < 1e-6 &&
            piece.quaternion.angleTo(new THREE.Quaternion().setFromEuler(entry.rotation)) < 1e-6;
          if (!same) {
            problems.push(`the saved game places piece ${entry.name} elsewhere than the cube`);
            break;
          }
        }
      }
    }
  }
  // the turns of the game in play are stored with a check of the saved game they go with (a
  // 32-bit FNV-1a of its text): a game resumed after a restart keeps them only if it matches
  if (!options.shared && atRest && shown && game.saved && savedText !== null && turnsText) {
    let check = 0x811c9dc5;
    for (let i = 0; i < savedText.length; i++) {
      check = Math.imul(check ^ savedText.charCodeAt(i), 0x01000193);
    }
    let log: { check?: unknown } | null = null;
    try {
      log = JSON.parse(turnsText) as { check?: unknown };
    } catch {
      problems.push('the stored turns of the game in play do not read');
    }
    if (log && game.solveLog.start !== null && log.check !== check >>> 0) {
      problems.push('the stored turns of the game in play go with another arrangement');
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// The monkey

/** A uniform random source in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Each step draws from a source of its own, so step k does the same whatever came before. */
function stepRandom(seed: number, step: number): Random {
  const next = seededRandom(Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(step, 0xc2b2ae35));
  return {
    next,
    between: (min, max) => min + next() * (max - min),
    whole: (min, max) => Math.floor(min + next() * (max - min + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

interface Random {
  next(): number;
  between(min: number, max: number): number;
  whole(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

interface Context {
  page: Page;
  cdp: CDPSession;
  random: Random;
  /** The layout size the monkey returns to after a tiny window. */
  home: { width: number; height: number };
}

type Action = (context: Context) => Promise<string>;

function viewport(page: Page): { width: number; height: number } {
  return page.viewportSize() ?? { width: 400, height: 800 };
}

function anywhere({ page, random }: Context): { x: number; y: number } {
  const { width, height } = viewport(page);
  return { x: random.between(1, width - 1), y: random.between(1, height - 1) };
}

// around the middle, where the cube is in play
function onCube({ page, random }: Context): { x: number; y: number } {
  const { width, height } = viewport(page);
  const reach = Math.min(width, height) * 0.22;
  return {
    x: width / 2 + random.between(-reach, reach),
    y: height / 2 + random.between(-reach, reach),
  };
}

function besideCube({ page, random }: Context): { x: number; y: number } {
  const { width, height } = viewport(page);
  const left = random.chance(0.5);
  return {
    x: left ? random.between(2, width * 0.12) : random.between(width * 0.88, width - 2),
    y: random.between(height * 0.15, height * 0.85),
  };
}

const round = (value: number): number => Math.round(value);

async function mouseDrag(
  context: Context,
  from: { x: number; y: number },
  flick: boolean,
): Promise<string> {
  const { page, random } = context;
  const angle = random.between(0, Math.PI * 2);
  const length = random.between(20, 220);
  const steps = random.whole(2, 10);
  const to = { x: from.x + Math.cos(angle) * length, y: from.y + Math.sin(angle) * length };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  if (flick) {
    await page.mouse.move(to.x, to.y, { steps: Math.min(steps, 3) });
  } else {
    await page.mouse.move(to.x, to.y, { steps });
    // a slow drag that rests before its release has no momentum left
    await page.waitForTimeout(random.whole(0, 600));
  }
  await page.mouse.up();
  const kind = flick ? 'flick' : 'drag';
  const moves = flick ? Math.min(steps, 3) : steps;
  return `${kind} (${round(from.x)}, ${round(from.y)}) → (${round(to.x)}, ${round(to.y)}) in ${moves}`;
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
  points: { x: number; y: number; id: number }[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({
      x: p.x,
      y: p.y,
      id: p.id,
      radiusX: 1,
      radiusY: 1,
      force: 1,
    })),
  });
}

const ACTIONS: readonly { name: string; weight: number; run: Action }[] = [
  {
    name: 'tap',
    weight: 10,
    run: async (context) => {
      const at = anywhere(context);
      await context.page.mouse.click(at.x, at.y);
      return `tap (${round(at.x)}, ${round(at.y)})`;
    },
  },
  {
    name: 'double tap',
    weight: 10,
    run: async (context) => {
      const at = context.random.chance(0.5) ? onCube(context) : anywhere(context);
      await doubleTap(context.page, at.x, at.y);
      return `double tap (${round(at.x)}, ${round(at.y)})`;
    },
  },
  {
    name: 'layer drag',
    weight: 16,
    run: (context) => mouseDrag(context, onCube(context), context.random.chance(0.5)),
  },
  {
    name: 'cube drag',
    weight: 7,
    run: (context) => mouseDrag(context, besideCube(context), context.random.chance(0.5)),
  },
  {
    name: 'press during the finishing turn',
    weight: 6,
    run: async (context) => {
      const first = await mouseDrag(context, onCube(context), true);
      const second = await mouseDrag(context, onCube(context), context.random.chance(0.5));
      return `${first}, then at once ${second}`;
    },
  },
  {
    name: 'button',
    weight: 12,
    run: async (context) => {
      const name = context.random.pick(BUTTON_NAMES);
      const box = await context.page.locator(`.btn--${name}`).boundingBox();
      if (!box) return `no ${name} button to press`;
      // wherever the button is, also while it fades or is gone; what is there takes the click
      await context.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      return `press the ${name} button`;
    },
  },
  {
    name: 'slider',
    weight: 7,
    run: async (context) => {
      const { page, random } = context;
      // the sliders of the screen shown, else any: a hidden one is not there to be pressed
      const boxes = await page.evaluate(() =>
        [...document.querySelectorAll('.range__handle')].map((handle) => {
          const box = handle.getBoundingClientRect();
          return { x: box.x, y: box.y, width: box.width, height: box.height };
        }),
      );
      const shown = boxes.map((_, k) => k).filter((k) => boxes[k].width > 0);
      const index = random.pick(shown.length > 0 ? shown : boxes.map((_, k) => k));
      const box = boxes[index];
      if (!box || box.width === 0) return `no slider ${index} to drag`;
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const toX = from.x + random.between(-viewport(page).width, viewport(page).width) * 0.6;
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(toX, from.y + random.between(-20, 20), { steps: random.whole(1, 8) });
      await page.mouse.up();
      return `slide handle ${index} from ${round(from.x)} to ${round(toX)}`;
    },
  },
  {
    name: 'touch drag',
    weight: 8,
    run: async (context) => {
      const { cdp, random } = context;
      const start = random.chance(0.7) ? onCube(context) : besideCube(context);
      const angle = random.between(0, Math.PI * 2);
      const length = random.between(20, 200);
      const steps = random.whole(2, 8);
      const second = random.chance(0.35);
      const cancel = random.chance(0.35);
      const other = { ...anywhere(context), id: 2 };
      await touch(cdp, 'touchStart', [{ ...start, id: 1 }]);
      for (let i = 1; i <= steps; i++) {
        const point = {
          x: start.x + (Math.cos(angle) * length * i) / steps,
          y: start.y + (Math.sin(angle) * length * i) / steps,
          id: 1,
        };
        const points = second && i > steps / 2 ? [point, other] : [point];
        if (second && i === Math.floor(steps / 2) + 1) await touch(cdp, 'touchStart', points);
        else await touch(cdp, 'touchMove', points);
      }
      await touch(cdp, cancel ? 'touchCancel' : 'touchEnd', []);
      const extra = `${second ? ', a second finger lands' : ''}${cancel ? ', cancelled' : ''}`;
      return `touch drag (${round(start.x)}, ${round(start.y)}) in ${steps}${extra}`;
    },
  },
  {
    name: 'key',
    weight: 5,
    run: async (context) => {
      const key = context.random.pick([
        'r',
        'l',
        'u',
        'd',
        'f',
        'b',
        'Shift+R',
        'Shift+U',
        'Alt+r',
        'm',
        'Shift+E',
        's',
        'x',
        'Shift+Y',
        'z',
        'ArrowLeft',
        'ArrowRight',
        'ArrowUp',
        'ArrowDown',
        'Escape',
        // a keyboard reaches the buttons too, also those that are faded out
        'Tab',
        'Shift+Tab',
        'Enter',
        'Space',
      ]);
      await context.page.keyboard.press(key);
      return `key ${key}`;
    },
  },
  {
    // typed faster than the turns play: the keys wait their turn, whole-cube keys among them
    name: 'fast keys',
    weight: 6,
    run: async (context) => {
      const { page, random } = context;
      const count = random.whole(2, 12);
      const keys: string[] = [];
      for (let i = 0; i < count; i++) {
        const prime = random.chance(0.4) ? 'Shift+' : '';
        const kind = random.next();
        if (kind < 0.55) keys.push(prime + random.pick(['r', 'l', 'u', 'd', 'f', 'b']));
        else if (kind < 0.7) keys.push(prime + random.pick(['m', 'e', 's']));
        else if (kind < 0.85) keys.push(prime + random.pick(['x', 'y', 'z']));
        else keys.push(random.pick(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']));
      }
      for (const key of keys) await page.keyboard.press(key);
      return `type ${keys.join(' ')}`;
    },
  },
  {
    name: 'resize',
    weight: 4,
    run: async (context) => {
      const { page, random, home } = context;
      const size = random.pick([
        { width: 1, height: 1 },
        { width: 0, height: 0 },
        { width: 2, height: 600 },
        { width: 320, height: 480 },
        { width: 800, height: 400 },
        { width: 1024, height: 700 },
      ]);
      await page.setViewportSize(size);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      const tiny = size.width < 100 || size.height < 100;
      if (tiny || random.chance(0.5)) await page.setViewportSize(home);
      return `resize to ${size.width}×${size.height}${tiny ? ' and back' : ''}`;
    },
  },
  {
    name: 'reload',
    weight: 2,
    run: async (context) => {
      await context.page.reload();
      await waitForGame(context.page);
      return 'reload';
    },
  },
  {
    name: 'hide mid-drag',
    weight: 2,
    run: async (context) => {
      const { page } = context;
      const from = onCube(context);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + context.random.between(-90, 90), from.y + 40, { steps: 4 });
      await page.evaluate(setPageVisibility, 'hidden' as const);
      await page.evaluate(setPageVisibility, 'visible' as const);
      await page.mouse.up();
      return `hide the page during a drag from (${round(from.x)}, ${round(from.y)})`;
    },
  },
  {
    name: 'wait',
    weight: 4,
    run: async (context) => {
      const settled = await settle(context.page);
      return settled ? 'wait until the screens settle' : 'SETTLE-FAILED';
    },
  },
  {
    name: 'go to a screen',
    weight: 12,
    run: (context) => goTo(context, context.random.pick(SCREEN_NAMES)),
  },
];

const TOTAL_WEIGHT = ACTIONS.reduce((sum, action) => sum + action.weight, 0);

function pickAction(random: Random): (typeof ACTIONS)[number] {
  let left = random.next() * TOTAL_WEIGHT;
  for (const action of ACTIONS) {
    left -= action.weight;
    if (left < 0) return action;
  }
  return ACTIONS[ACTIONS.length - 1];
}

async function currentScreen(page: Page): Promise<number> {
  return page.evaluate(() => window.__korvane!.game.state);
}

/** Walks the screens towards `target` the way a player would; gives up quietly when refused. */
async function goTo(context: Context, target: (typeof SCREEN_NAMES)[number]): Promise<string> {
  const { page } = context;
  const goal = SCREEN[target];
  for (let hop = 0; hop < 4; hop++) {
    if (!(await settle(page))) return 'SETTLE-FAILED';
    const state = await currentScreen(page);
    if (state === goal) break;
    const { width, height } = viewport(page);
    const tap = (): Promise<void> => page.mouse.click(width / 2, height / 2);
    try {
      if (state === SCREEN.Menu) {
        if (goal === SCREEN.Stats) await pressButton(page, 'stats');
        else if (goal === SCREEN.Prefs || goal === SCREEN.Theme) await pressButton(page, 'prefs');
        else await doubleTap(page);
      } else if (state === SCREEN.Playing) {
        if (goal === SCREEN.Complete) {
          await oneTurnFromSolved(page);
          await page.keyboard.press('Shift+R');
        } else {
          await pressButton(page, 'back');
        }
      } else if (state === SCREEN.Prefs) {
        await pressButton(page, goal === SCREEN.Theme ? 'theme' : 'back');
      } else if (state === SCREEN.Theme) {
        await pressButton(page, 'back');
      } else {
        await tap();
      }
    } catch {
      // refused or overtaken by the screen; the next steps go on from wherever the game is
      return `go to ${target}: refused`;
    }
  }
  return `go to ${target}`;
}

export interface MonkeyReport {
  seed: number;
  steps: number;
  /** The first step whose invariants failed, counting from 1, or null when all held. */
  failedStep: number | null;
  failedAction: string | null;
  problems: string[];
  /** The steps done, one line each. */
  log: string[];
  /** Screens seen after steps, by name. */
  screens: string[];
}

export interface MonkeyOptions {
  seed: number;
  steps: number;
  /** Uncaught exceptions and console errors of the page, filled as they come. */
  errors: string[];
  /** Called after each step with its line of the log, for a running account of a long run. */
  onStep?: (step: number, line: string) => void;
  /**
   * A second page of the same browser context, a second copy of the game on the same store: each
   * step acts on one of the two, and the invariants are checked in both after every step.
   */
  second?: Page;
}

// how often a step acts on the second copy, when there is one
const SECOND_COPY_SHARE = 0.4;

/** Plays `steps` seeded random inputs on an open game page and checks the invariants after each. */
export async function runMonkey(page: Page, options: MonkeyOptions): Promise<MonkeyReport> {
  const { seed, steps, errors, second } = options;
  const copies = second ? [page, second] : [page];
  const sessions = await Promise.all(copies.map((copy) => copy.context().newCDPSession(copy)));
  if (second) await Promise.all(copies.map((copy) => copy.addInitScript(keepStartReads)));
  const homes = copies.map(viewport);
  const report: MonkeyReport = {
    seed,
    steps,
    failedStep: null,
    failedAction: null,
    problems: [],
    log: [],
    screens: [],
  };
  const seen = new Set<number>();
  for (const copy of copies) await waitForGame(copy);
  // The player acts on the tab in front. A tab behind it draws few frames (the browser spares
  // them), so its turns and screens would take many times their length; the copy that acts is
  // brought to the front first, the one opened last being there at the start.
  let front = copies.length - 1;

  for (let step = 1; step <= steps; step++) {
    const random = stepRandom(seed, step);
    const acting = second && random.chance(SECOND_COPY_SHARE) ? 1 : 0;
    const action = pickAction(random);
    const context: Context = {
      page: copies[acting],
      cdp: sessions[acting],
      random,
      home: homes[acting],
    };
    let described: string;
    const problems: string[] = [];
    try {
      if (acting !== front) {
        await copies[acting].bringToFront();
        front = acting;
      }
      described = await action.run(context);
      // a random pause lets the next input land at any moment of what this one started
      await page.waitForTimeout(random.whole(0, 250));
      if (described === 'SETTLE-FAILED') {
        described = action.name;
        problems.push('the transition count did not come back to 0');
      }
      for (const [k, copy] of copies.entries()) {
        const justLoaded = action.name === 'reload' && k === acting;
        const found = await copy.evaluate(pageProblems, {
          storedGame: true,
          justLoaded,
          shared: second !== undefined,
        });
        problems.push(...found.map((problem) => (k === 0 ? problem : `copy 2: ${problem}`)));
      }
    } catch (error) {
      described = action.name;
      problems.push(`the step could not be played: ${(error as Error).message.split('\n')[0]}`);
    }
    problems.push(...errors.splice(0));
    if (second) described = `${acting === 0 ? 'copy 1' : 'copy 2'}: ${described}`;
    const screen = await currentScreen(copies[acting]).catch(() => -1);
    report.log.push(`${step}: ${described} → ${STATE_NAMES[screen] ?? 'no game'}`);
    options.onStep?.(step, report.log[report.log.length - 1]);
    if (problems.length > 0) {
      report.failedStep = step;
      report.failedAction = described;
      report.problems = problems;
      break;
    }
    seen.add(screen);
  }

  if (report.failedStep === null) {
    // every screen's flow ends, so the count must come back to 0 at the end too
    for (const copy of copies) {
      if (await settle(copy)) continue;
      report.failedStep = steps;
      report.failedAction = 'settle at the end';
      report.problems = ['the transition count did not come back to 0'];
    }
  }
  report.screens = [...seen].sort().map((state) => STATE_NAMES[state] ?? String(state));
  for (const cdp of sessions) await cdp.detach().catch(() => undefined);
  return report;
}

/** The report in a few lines: seed, steps and, on failure, the failing step and what went wrong. */
export function describeReport(report: MonkeyReport): string {
  const head = `monkey seed ${report.seed}, ${report.steps} steps`;
  if (report.failedStep === null)
    return `${head}: all invariants held (screens: ${report.screens.join(', ')})`;
  return [
    `${head}: step ${report.failedStep} failed (${report.failedAction})`,
    ...report.problems.map((problem) => `  - ${problem}`),
    `  reproduce: npm run monkey -- --seed ${report.seed} --steps ${report.failedStep}`,
    '  last steps:',
    ...report.log.slice(-8).map((line) => `    ${line}`),
  ].join('\n');
}
