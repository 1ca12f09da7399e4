import type { Page } from '@playwright/test';
import { expect, openGame, test } from './fixtures';
import {
  enterPlay,
  leavePlay,
  oneTurnFromSolved,
  pageProblems,
  pressButton,
  readArrangement,
  settle,
  solveByKey,
  waitForMenu,
} from './monkey';

test.describe.configure({ mode: 'parallel' });

// Every test starts from a fresh page whose store is set up before the game's script runs, and
// then plays on: a new game (or the saved one), leaving and resuming it, a solve and its record.

const KEY = {
  version: 'zentra_version',
  playing: 'zentra_playing',
  savedState: 'zentra_savedState',
  time: 'zentra_time',
  scores: 'zentra_scores',
  preferences: 'zentra_preferences',
  olderData: 'zentra_scoresData',
  olderBest: 'zentra_scoresBest',
  olderWorst: 'zentra_scoresWorst',
  olderSolves: 'zentra_scoresSolves',
} as const;

type XYZ = { x: number; y: number; z: number };
interface SavedGame {
  names: number[];
  positions: XYZ[];
  rotations: XYZ[];
  size: number;
}

/** A solved 3-layer cube: piece k is built at ((k / 9) − 1, (k / 3 mod 3) − 1, (k mod 3) − 1) / 3. */
function solved(): SavedGame {
  const game: SavedGame = { names: [], positions: [], rotations: [], size: 3 };
  for (let k = 0; k < 27; k++) {
    game.names.push(k);
    game.positions.push({
      x: (Math.floor(k / 9) - 1) / 3,
      y: ((Math.floor(k / 3) % 3) - 1) / 3,
      z: ((k % 3) - 1) / 3,
    });
    game.rotations.push({ x: 0, y: 0, z: 0 });
  }
  return game;
}

/** The solved cube with its right layer turned as the R key turns it: (x, y, z) to (x, z, −y). */
function rightTurned(): SavedGame {
  const game = solved();
  game.positions.forEach(({ x, y, z }, k) => {
    if (x <= 0) return;
    game.positions[k] = { x, y: z, z: -y };
    game.rotations[k] = { x: -Math.PI / 2, y: 0, z: 0 };
  });
  return game;
}

const EMPTY_RECORD = { scores: [], solves: 0, best: 0, worst: 0 };
const GOOD_SCORES = {
  2: EMPTY_RECORD,
  3: { scores: [60_000, 70_000], solves: 2, best: 60_000, worst: 70_000 },
  4: EMPTY_RECORD,
  5: EMPTY_RECORD,
};
// everything but the size differs from the defaults, so that the record is seen to count
const GOOD_PREFERENCES = { cubeSize: 3, flipConfig: 2, dificulty: 0, fov: 30, theme: 'camo' };

const GOOD: Record<string, string> = {
  [KEY.version]: '0.99.2',
  [KEY.preferences]: JSON.stringify(GOOD_PREFERENCES),
  [KEY.scores]: JSON.stringify(GOOD_SCORES),
  [KEY.playing]: 'true',
  [KEY.savedState]: JSON.stringify(rightTurned()),
  [KEY.time]: '5000',
};
const GAME_KEYS = [KEY.playing, KEY.savedState, KEY.time];

type Kind = 'garbage' | 'truncated JSON' | 'wrong types' | 'out of range';

const half = (text: string): string => text.slice(0, Math.floor(text.length / 2));
const changed = (record: object, change: Record<string, unknown>): string =>
  JSON.stringify({ ...record, ...change });

/** A bad text of each kind for each key. */
const BAD: Record<Kind, Record<string, string>> = {
  garbage: Object.fromEntries([...Object.values(KEY)].map((key) => [key, '%%<not json at all>%%'])),
  'truncated JSON': {
    [KEY.version]: half(GOOD[KEY.version]),
    [KEY.preferences]: half(GOOD[KEY.preferences]),
    [KEY.scores]: half(GOOD[KEY.scores]),
    [KEY.playing]: half(GOOD[KEY.playing]),
    [KEY.savedState]: half(GOOD[KEY.savedState]),
    // a write cut off before its first digit
    [KEY.time]: '',
    [KEY.olderData]: '[61000,590',
    [KEY.olderBest]: '',
    [KEY.olderWorst]: '',
    [KEY.olderSolves]: '',
  },
  'wrong types': {
    [KEY.version]: '{"version":"0.99.2"}',
    [KEY.preferences]: changed(GOOD_PREFERENCES, { cubeSize: '3', flipConfig: true }),
    [KEY.scores]: '{"2":[],"3":"2 solves","4":null,"5":0}',
    [KEY.playing]: '1',
    [KEY.savedState]: changed(rightTurned(), { names: '0,1,2', positions: {} }),
    [KEY.time]: 'true',
    [KEY.olderData]: '{"0":61000}',
    [KEY.olderBest]: 'null',
    [KEY.olderWorst]: '[]',
    [KEY.olderSolves]: '"3"',
  },
  'out of range': {
    [KEY.version]: '99.99.99',
    [KEY.preferences]: changed(GOOD_PREFERENCES, { cubeSize: 9, fov: 90, theme: 'neon' }),
    [KEY.scores]: JSON.stringify({
      ...GOOD_SCORES,
      3: { scores: [-5, 1.5, 70_000], solves: 1, best: -5, worst: 70_000 },
    }),
    [KEY.playing]: 'false',
    [KEY.savedState]: changed(rightTurned(), {
      names: Array.from({ length: 27 }, (_, k) => k + 1),
    }),
    [KEY.time]: '-5000',
    [KEY.olderData]: '[-1]',
    [KEY.olderBest]: '-1',
    [KEY.olderWorst]: '0',
    [KEY.olderSolves]: '99999999999999999999',
  },
};

interface PreferenceValues {
  flipConfig: number;
  dificulty: number;
  fov: number;
  theme: string;
}
const STORED_VALUES: PreferenceValues = { flipConfig: 2, dificulty: 0, fov: 30, theme: 'camo' };
const DEFAULT_VALUES: PreferenceValues = { flipConfig: 0, dificulty: 1, fov: 10, theme: 'cube' };

/** What the game is expected to have taken from the store at start-up. */
interface Expected {
  /** 'stored', 'defaults', or the values of a record read in part. */
  preferences: 'stored' | 'defaults' | PreferenceValues;
  /** Solves of the size-3 record before the test's solve. */
  solves: number;
  /** Whether the saved game is resumed by the first double tap. */
  resumes: boolean;
}

/**
 * The preferences and size-3 solves that a record of each kind is read as: a damaged field falls
 * back alone, a damaged size record alone starts empty, a damaged time alone is dropped.
 */
const READ_AS: Record<Kind, { preferences: Expected['preferences']; solves: number }> = {
  garbage: { preferences: 'defaults', solves: 0 },
  'truncated JSON': { preferences: 'defaults', solves: 0 },
  'wrong types': { preferences: { ...STORED_VALUES, flipConfig: 0 }, solves: 0 },
  'out of range': { preferences: { ...STORED_VALUES, fov: 10, theme: 'cube' }, solves: 1 },
};

/** How one bad key alone is expected to fall back, the other keys counting as stored. */
function fallbackOf(kind: Kind, key: string): Expected {
  const expected: Expected = { preferences: 'stored', solves: 2, resumes: true };
  // another stamp is another version's store: its game and preferences are cleared, scores kept
  if (key === KEY.version) return { ...expected, preferences: 'defaults', resumes: false };
  if (key === KEY.preferences) expected.preferences = READ_AS[kind].preferences;
  if (key === KEY.scores) expected.solves = READ_AS[kind].solves;
  if ((GAME_KEYS as string[]).includes(key)) expected.resumes = false;
  return expected;
}

type Mode = 'readable' | 'throwing' | 'full';

/** Puts `items` into the page's store before the first load, then makes the store hostile. */
async function installStore(page: Page, items: Record<string, string>, mode: Mode): Promise<void> {
  await page.addInitScript(
    ({ items, mode }) => {
      // only once per tab, so that a reload shows what the game itself kept
      if (sessionStorage.getItem('store-seeded') === null) {
        localStorage.clear();
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
        sessionStorage.setItem('store-seeded', 'yes');
      }
      if (mode === 'throwing') {
        // a blocked site: even reaching the store throws
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      } else if (mode === 'full') {
        Storage.prototype.setItem = function setItem() {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      }
    },
    { items, mode },
  );
}

interface Seen {
  size: number;
  flipConfig: number;
  dificulty: number;
  fov: number;
  theme: string | undefined;
  solves: number;
  saved: boolean;
  time: number;
}

async function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const game = window.__korvane!.game;
    return {
      size: game.cube.size,
      flipConfig: game.controls.flipConfig,
      dificulty: game.scrambler.dificulty,
      fov: game.world.fov,
      theme: game.themes.theme,
      solves: game.scores.data[3].solves,
      saved: game.saved,
      time: game.timer.deltaTime,
    };
  });
}

async function expectSoundCube(page: Page): Promise<void> {
  expect(await page.evaluate(pageProblems, { storedGame: false })).toEqual([]);
}

/** Through the preferences into the theme editor and back to the menu. */
async function themeRoundTrip(page: Page): Promise<void> {
  await pressButton(page, 'prefs');
  await pressButton(page, 'theme');
  await pressButton(page, 'back');
  await pressButton(page, 'back');
  await waitForMenu(page);
  // the cube that comes back is the game's, or a solved one, never an impossible one
  await expectSoundCube(page);
}

async function storedText(page: Page, key: string, mode: Mode): Promise<string | null> {
  if (mode === 'throwing') return null;
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/**
 * From the menu: the first double tap (a new game, or the saved one), back to the menu, the
 * second double tap resumes exactly that game, which is then solved; the completion screen and
 * the statistics show the solve.
 */
async function playThrough(page: Page, expected: Expected, stored: SavedGame | null) {
  await waitForMenu(page);
  await enterPlay(page);
  const first = await page.evaluate(readArrangement);
  if (expected.resumes && stored) {
    expect(first.pieces).toEqual(await arrangementOf(page, stored));
  } else {
    // a new game was scrambled from the solved cube
    expect(first.pieces).not.toEqual(await arrangementOf(page, solved()));
  }
  await expectSoundCube(page);

  await leavePlay(page);
  expect((await seen(page)).saved).toBe(true);
  await enterPlay(page);
  expect((await page.evaluate(readArrangement)).pieces).toEqual(first.pieces);

  if (!expected.resumes) await oneTurnFromSolved(page);
  await solveByKey(page);
  const after = await seen(page);
  expect(after.solves).toBe(expected.solves + 1);
  expect(after.saved).toBe(false);

  await page.mouse.click(200, 400);
  await page.waitForFunction(() => window.__korvane!.game.state === 3);
  await expect(page.locator('.stats[name=total-solves] b')).toHaveText(String(expected.solves + 1));
  await settle(page);
  await page.mouse.click(200, 400);
  await waitForMenu(page);
}

/** The grid places and rotation matrices that a saved game gives its pieces, in name order. */
async function arrangementOf(page: Page, game: SavedGame) {
  return page.evaluate((game) => {
    const offset = (game.size - 1) / 2;
    const { THREE } = window.__korvane!;
    const matrix = new THREE.Matrix4();
    const round = (value: number): number => Math.round(value * 1e6) / 1e6 + 0;
    return game.names
      .map((name, k) => {
        const { x, y, z } = game.rotations[k];
        matrix.makeRotationFromEuler(new THREE.Euler(x, y, z));
        const e = matrix.elements;
        const p = game.positions[k];
        return {
          name: String(name),
          place: [p.x, p.y, p.z].map((v) => round(v * 3 + offset)),
          turn: [e[0], e[1], e[2], e[4], e[5], e[6], e[8], e[9], e[10]].map(round),
        };
      })
      .sort((a, b) => Number(a.name) - Number(b.name));
  }, game);
}

function expectPreferences(state: Seen, which: Expected['preferences']): void {
  const wanted = which === 'stored' ? STORED_VALUES : which === 'defaults' ? DEFAULT_VALUES : which;
  expect(state).toMatchObject({ size: 3, ...wanted });
}

/** The whole run of one store: start-up fallbacks, a full play-through, and what a reload keeps. */
async function runCase(
  page: Page,
  errors: string[],
  items: Record<string, string>,
  expected: Expected,
  mode: Mode = 'readable',
  options: { themeFirst?: boolean } = {},
): Promise<void> {
  await installStore(page, items, mode);
  await openGame(page);
  await waitForMenu(page);

  const start = await seen(page);
  expectPreferences(start, expected.preferences);
  expect(start.solves).toBe(expected.solves);
  expect(start.saved).toBe(expected.resumes);
  if (expected.resumes) expect(start.time).toBe(5000);
  await expectSoundCube(page);

  if (options.themeFirst) await themeRoundTrip(page);
  const stored = expected.resumes ? rightTurned() : null;
  await playThrough(page, expected, stored);

  if (mode === 'readable') {
    const scores = JSON.parse((await storedText(page, KEY.scores, mode)) ?? 'null');
    expect(scores[3].solves).toBe(expected.solves + 1);
    for (const key of GAME_KEYS) expect(await storedText(page, key, mode)).toBeNull();
  }

  await page.reload();
  await waitForMenu(page);
  const restarted = await seen(page);
  expect(restarted.saved).toBe(false);
  // a store that takes no writes keeps nothing of the solve, and says nothing about it
  const kept = mode === 'readable' ? expected.solves + 1 : mode === 'full' ? expected.solves : 0;
  expect(restarted.solves).toBe(kept);
  await expectSoundCube(page);

  expect(errors).toEqual([]);
}

test.describe('a hostile store', () => {
  test.describe.configure({ timeout: 120_000 });

  test('that throws on every access still lets the game start, play, resume, solve and record', async ({
    page,
    watch,
  }) => {
    await runCase(
      page,
      watch.errors,
      {},
      { preferences: 'defaults', solves: 0, resumes: false },
      'throwing',
      { themeFirst: true },
    );
  });

  test('that refuses every write, empty, still lets the game play a game through', async ({
    page,
    watch,
  }) => {
    await runCase(
      page,
      watch.errors,
      {},
      { preferences: 'defaults', solves: 0, resumes: false },
      'full',
    );
  });

  test('that refuses every write but holds a game still resumes and solves it', async ({
    page,
    watch,
  }) => {
    await runCase(
      page,
      watch.errors,
      GOOD,
      { preferences: 'stored', solves: 2, resumes: true },
      'full',
    );
  });

  test('holding good records resumes the saved game and keeps every record', async ({
    page,
    watch,
  }) => {
    await runCase(page, watch.errors, GOOD, { preferences: 'stored', solves: 2, resumes: true });
  });
});

const STORED_KEYS = [KEY.version, KEY.preferences, KEY.scores, ...GAME_KEYS];

for (const kind of Object.keys(BAD) as Kind[]) {
  test.describe(`${kind} in the store`, () => {
    test.describe.configure({ timeout: 120_000 });

    for (const key of STORED_KEYS) {
      test(`in "${key}" alone falls back for that key only`, async ({ page, watch }) => {
        const items = { ...GOOD, [key]: BAD[kind][key] };
        await runCase(page, watch.errors, items, fallbackOf(kind, key), 'readable', {
          themeFirst: key === KEY.savedState,
        });
      });
    }

    test('in every key at once falls back for each', async ({ page, watch }) => {
      await runCase(
        page,
        watch.errors,
        { ...BAD[kind] },
        // another version's stamp clears the preferences
        { preferences: 'defaults', solves: READ_AS[kind].solves, resumes: false },
      );
    });
  });
}

/** Saved games that are whole JSON of the right form, but no arrangement that turns can make. */
const IMPOSSIBLE: [string, (game: SavedGame) => void][] = [
  ['every piece in the middle', (game) => game.positions.fill({ x: 0, y: 0, z: 0 })],
  [
    'two pieces swapped without being turned',
    (game) => {
      [game.positions[0], game.positions[2]] = [game.positions[2], game.positions[0]];
    },
  ],
  ['a piece turned by an eighth', (game) => (game.rotations[4] = { x: Math.PI / 4, y: 0, z: 0 })],
  ['a piece between two places', (game) => (game.positions[1] = { x: -1 / 3, y: -0.2, z: 0 })],
  ['a corner turned where it stands', (game) => (game.rotations[0] = { x: 0, y: Math.PI, z: 0 })],
];

test.describe('a saved game that no turns can make', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const [what, change] of IMPOSSIBLE) {
    test(`with ${what} is not resumed, and the game plays on from a solved cube`, async ({
      page,
      watch,
    }) => {
      const game = rightTurned();
      change(game);
      await runCase(
        page,
        watch.errors,
        { ...GOOD, [KEY.savedState]: JSON.stringify(game) },
        { preferences: 'stored', solves: 2, resumes: false },
        'readable',
        { themeFirst: true },
      );
    });
  }
});
