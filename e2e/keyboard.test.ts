import type { Page } from '@playwright/test';
import type { CubeState, XYZ } from '../src/core/types';
import { expect, nextFrames, test } from './fixtures';
import { waitForMenu } from './monkey';

const WAIT_MS = 40_000;
const VERSION = '0.99.2';
const STILL = 0; // the turn controls' state between turns
const MENU = 0;
const COMPLETE = 2;
const STATS = 3;
const PREFS = 4;

type Axis = 'x' | 'y' | 'z';
type Face = 'R' | 'L' | 'U' | 'D' | 'F' | 'B';

/** The outward direction of each face in scene axes: +X right, +Y up, +Z towards the player. */
const FACE_DIRECTIONS: Record<Face, { axis: Axis; sign: 1 | -1 }> = {
  R: { axis: 'x', sign: 1 },
  L: { axis: 'x', sign: -1 },
  U: { axis: 'y', sign: 1 },
  D: { axis: 'y', sign: -1 },
  F: { axis: 'z', sign: 1 },
  B: { axis: 'z', sign: -1 },
};
const FACE_LETTERS = Object.keys(FACE_DIRECTIONS) as Face[];

/** One sticker: its colour's face letter and its centre in piece steps, in the scene's axes. */
interface Sticker {
  name: string;
  x: number;
  y: number;
  z: number;
}

interface StoredGame {
  size: number;
  /** The saved game to resume; none means a double tap scrambles a new one. */
  saved?: CubeState;
  /** Whole ms already spent on the saved game. */
  time?: number;
  /** The stored solve records, if any. */
  scores?: unknown;
  /** The turn style, 0 unless given. */
  flip?: number;
}

/** Pieces are numbered as the model builds them: across X, then Y, then Z innermost. */
function solvedState(size: number): CubeState {
  const first = -(size - 1) / 2;
  const names: number[] = [];
  const positions: XYZ[] = [];
  const rotations: XYZ[] = [];
  for (let x = 0; x < size; x++) {
    for (let y = 0; y < size; y++) {
      for (let z = 0; z < size; z++) {
        names.push(names.length);
        // the cube node holds three piece steps per unit
        positions.push({ x: (first + x) / 3, y: (first + y) / 3, z: (first + z) / 3 });
        rotations.push({ x: 0, y: 0, z: 0 });
      }
    }
  }
  return { names, positions, rotations, size };
}

/**
 * A solved cube after R' (the right layer a quarter turn anticlockwise as seen from the right,
 * +90° about +X): its pieces go from (x, y, z) to (x, −z, y), turned a quarter about X.
 */
function oneTurnFromSolved(size = 3): CubeState {
  const state = solvedState(size);
  const right = (size - 1) / 2 / 3;
  state.positions.forEach((position, k) => {
    if (Math.abs(position.x - right) > 1e-9) return;
    state.positions[k] = { x: position.x, y: -position.z, z: position.y };
    state.rotations[k] = { x: Math.PI / 2, y: 0, z: 0 };
  });
  return state;
}

/** Stores preferences for `size` layers and the given game before the page loads, then opens it. */
async function openStoredGame(page: Page, stored: StoredGame): Promise<void> {
  const items: Record<string, string> = {
    zentra_version: VERSION,
    zentra_preferences: JSON.stringify({
      cubeSize: stored.size,
      flipConfig: stored.flip ?? 0,
      dificulty: 0,
      fov: 10,
      theme: 'cube',
    }),
  };
  if (stored.saved) {
    items.zentra_playing = 'true';
    items.zentra_savedState = JSON.stringify(stored.saved);
    items.zentra_time = String(stored.time ?? 0);
  }
  if (stored.scores) items.zentra_scores = JSON.stringify(stored.scores);
  await page.addInitScript((entries) => {
    // only before the first load: later loads find what the game itself stored
    if (!location.protocol.startsWith('http') || sessionStorage.getItem('stored-game') !== null) {
      return;
    }
    sessionStorage.setItem('stored-game', '1');
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
  await page.goto('index.html');
  await waitForMenu(page, WAIT_MS);
}

/** Double taps the menu and waits until the game can be played: zoomed in, controls on, still. */
async function play(page: Page): Promise<void> {
  await page.mouse.click(200, 400);
  await page.mouse.click(200, 400);
  await waitForPlay(page);
}

async function waitForPlay(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const game = window.__korvane?.game;
      return (
        !!game &&
        game.state === 1 &&
        game.controls.enabled &&
        game.controls.state === 0 &&
        game.controls.scramble === null &&
        game.transition.activeTransitions === 0
      );
    },
    null,
    { timeout: WAIT_MS },
  );
}

async function waitForStill(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__korvane!.game.controls.state === 0, null, {
    timeout: WAIT_MS,
  });
}

/** Where every sticker of the cube faces now, the whole cube's own orientation included. */
async function stickers(page: Page): Promise<Sticker[]> {
  return page.evaluate(() => {
    const { game, THREE } = window.__korvane!;
    const cube = game.cube;
    const at = new THREE.Vector3();
    const half = (value: number) => Math.round(value * 2) / 2;
    return cube.edges.map((sticker) => {
      const piece = sticker.parent!;
      at.copy(sticker.position)
        .applyQuaternion(piece.quaternion)
        .add(piece.position)
        .applyQuaternion(cube.object.quaternion)
        .multiplyScalar(3);
      return { name: sticker.name, x: half(at.x), y: half(at.y), z: half(at.z) };
    });
  });
}

/** The face a sticker looks out of: the one its centre lies furthest along. */
function faceOf(sticker: Sticker): Face {
  return FACE_LETTERS.find((face) => {
    const { axis, sign } = FACE_DIRECTIONS[face];
    const along = sticker[axis] * sign;
    return along > 0 && (['x', 'y', 'z'] as Axis[]).every((a) => Math.abs(sticker[a]) <= along);
  })!;
}

/** The colours seen on `face`, optionally only of the stickers at `at` along `axis`. */
function colours(list: Sticker[], face: Face, axis?: Axis, at?: number): string[] {
  return list
    .filter((sticker) => faceOf(sticker) === face && (axis === undefined || sticker[axis] === at))
    .map((sticker) => sticker.name);
}

/** The single colour each face shows, or "mixed". */
function faceColours(list: Sticker[]): Record<Face, string> {
  const result = {} as Record<Face, string>;
  for (const face of FACE_LETTERS) {
    const seen = new Set(colours(list, face));
    result[face] = seen.size === 1 ? [...seen][0] : 'mixed';
  }
  return result;
}

const SOLVED = { R: 'R', L: 'L', U: 'U', D: 'D', F: 'F', B: 'B' };

async function storedItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** The arrangement the game would save now, to compare with what it stored. */
async function liveArrangement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const round = (value: number) => Math.round(value * 1e6) / 1e6;
    return JSON.stringify(
      window.__korvane!.game.cube.pieces.map((piece) => [
        piece.name,
        round(piece.position.x),
        round(piece.position.y),
        round(piece.position.z),
      ]),
    );
  });
}

function arrangementOf(text: string | null): string {
  const state = JSON.parse(text ?? 'null') as CubeState;
  const round = (value: number) => Math.round(value * 1e6) / 1e6;
  return JSON.stringify(
    state.names.map((name, k) => [
      String(name),
      round(state.positions[k].x),
      round(state.positions[k].y),
      round(state.positions[k].z),
    ]),
  );
}

test.describe('keyboard play', () => {
  // every test has a page or a context of its own
  test.describe.configure({ mode: 'parallel' });

  // Each case turns a solved cube once. The expected colours follow from the notation: a face
  // letter turns that face a quarter clockwise as seen from outside it, so R brings the front's
  // right column up onto U, R' brings the back's; U brings the right face's top row to the
  // front; F' brings the right face's front column up onto U. Alt reaches the layer one in.
  const LAYER_CASES: {
    name: string;
    key: string;
    size: number;
    face: Face;
    axis: Axis;
    /** How many layers in from the outer one the turned layer is. */
    depth: number;
    /** The sign of the outer layer's coordinate along `axis`. */
    sign: 1 | -1;
    shows: string;
  }[] = [
    { name: 'R', key: 'KeyR', size: 3, face: 'U', axis: 'x', depth: 0, sign: 1, shows: 'F' },
    {
      name: "Shift+R (R')",
      key: 'Shift+KeyR',
      size: 3,
      face: 'U',
      axis: 'x',
      depth: 0,
      sign: 1,
      shows: 'B',
    },
    { name: 'U', key: 'KeyU', size: 3, face: 'F', axis: 'y', depth: 0, sign: 1, shows: 'R' },
    {
      name: "Shift+F (F')",
      key: 'Shift+KeyF',
      size: 3,
      face: 'U',
      axis: 'z',
      depth: 0,
      sign: 1,
      shows: 'R',
    },
    {
      name: 'Alt+R on 4 layers',
      key: 'Alt+KeyR',
      size: 4,
      face: 'U',
      axis: 'x',
      depth: 1,
      sign: 1,
      shows: 'F',
    },
    {
      name: 'Alt+R on 5 layers',
      key: 'Alt+KeyR',
      size: 5,
      face: 'U',
      axis: 'x',
      depth: 1,
      sign: 1,
      shows: 'F',
    },
    {
      name: "Shift+Alt+L on 5 layers (l')",
      key: 'Shift+Alt+KeyL',
      size: 5,
      face: 'F',
      axis: 'x',
      depth: 1,
      sign: -1,
      shows: 'D',
    },
  ];

  for (const c of LAYER_CASES) {
    test(`${c.name} turns its layer and the turn is saved`, async ({ page, watch }) => {
      await openStoredGame(page, { size: c.size, saved: solvedState(c.size), time: 0 });
      await play(page);
      expect(faceColours(await stickers(page))).toEqual(SOLVED);

      await page.keyboard.press(c.key);
      await waitForStill(page);

      const after = await stickers(page);
      const at = c.sign * ((c.size - 1) / 2 - c.depth);
      const turned = colours(after, c.face, c.axis, at);
      expect(turned).toEqual(Array(c.size).fill(c.shows));
      // the rest of that face stays as it was
      const others = colours(after, c.face).length - turned.length;
      expect(colours(after, c.face).filter((name) => name === c.face)).toHaveLength(others);
      expect(arrangementOf(await storedItem(page, 'zentra_savedState'))).toBe(
        await liveArrangement(page),
      );
      expect(watch.errors).toEqual([]);
    });
  }

  // The arrows turn the whole cube: right and left about the vertical axis, as a sideways drag
  // beside the cube does, so the front goes right or left; up and down tip it about the
  // horizontal axis, as a vertical drag on the left half (the front face) does.
  const ARROW_CASES: { key: string; shows: Partial<Record<Face, string>> }[] = [
    { key: 'ArrowRight', shows: { R: 'F', B: 'R', L: 'B', F: 'L', U: 'U', D: 'D' } },
    { key: 'ArrowLeft', shows: { L: 'F', B: 'L', R: 'B', F: 'R', U: 'U', D: 'D' } },
    { key: 'ArrowUp', shows: { U: 'F', B: 'U', D: 'B', F: 'D', R: 'R', L: 'L' } },
    { key: 'ArrowDown', shows: { D: 'F', B: 'D', U: 'B', F: 'U', R: 'R', L: 'L' } },
  ];

  for (const c of ARROW_CASES) {
    test(`${c.key} turns the whole cube a quarter`, async ({ page, watch }) => {
      await openStoredGame(page, { size: 3, saved: solvedState(3), time: 0 });
      await play(page);

      await page.keyboard.press(c.key);
      await waitForStill(page);

      expect(faceColours(await stickers(page))).toEqual(c.shows);
      expect(watch.errors).toEqual([]);
    });
  }

  test('plays a game through without a pointer: Enter and Space as taps, Escape as back', async ({
    page,
    watch,
  }) => {
    const settled = (state: number) =>
      page.waitForFunction(
        (wanted) => {
          const game = window.__korvane!.game;
          return game.state === wanted && game.transition.activeTransitions === 0;
        },
        state,
        { timeout: WAIT_MS },
      );
    await openStoredGame(page, { size: 3, saved: oneTurnFromSolved(), time: 0 });
    await page.keyboard.press('Enter');
    await waitForPlay(page);
    await page.keyboard.press('r');
    await settled(COMPLETE);
    await page.keyboard.press('Space');
    await settled(STATS);
    await page.keyboard.press('Escape');
    await settled(MENU);

    // a new game, left with Escape and kept
    await page.keyboard.press('Enter');
    await waitForPlay(page);
    await page.keyboard.press('Escape');
    await settled(MENU);
    expect(await page.evaluate(() => window.__korvane!.game.saved)).toBe(true);
    // Escape on the menu leaves it where it is
    await page.keyboard.press('Escape');
    await nextFrames(page, 10);
    expect(await page.evaluate(() => window.__korvane!.game.state)).toBe(MENU);
    expect(watch.errors).toEqual([]);
  });

  test('turns nothing from the menu or the preferences', async ({ page, watch }) => {
    await openStoredGame(page, { size: 4, saved: solvedState(4), time: 0 });
    const keys = ['r', 'Shift+U', 'Alt+KeyR', 'ArrowLeft', 'ArrowUp'];

    for (const screen of [MENU, PREFS]) {
      if (screen === PREFS) {
        await page.locator('.btn--prefs').click();
        await page.waitForFunction(
          () => {
            const game = window.__korvane!.game;
            return game.state === 4 && game.transition.activeTransitions === 0;
          },
          null,
          { timeout: WAIT_MS },
        );
      }
      const before = await stickers(page);
      for (const key of keys) {
        await page.keyboard.press(key);
        // a turn would have begun within the key's own handler
        expect(await page.evaluate(() => window.__korvane!.game.controls.state)).toBe(STILL);
      }
      await nextFrames(page, 10);
      expect(await page.evaluate(() => window.__korvane!.game.state)).toBe(screen);
      expect(await stickers(page)).toEqual(before);
    }
    expect(watch.errors).toEqual([]);
  });

  test('turns nothing during a scramble; the first turn after it starts the clock', async ({
    page,
    watch,
  }) => {
    await openStoredGame(page, { size: 3 });
    // every layer turn the cube makes, counted where the controls make them
    await page.evaluate(() => {
      const controls = window.__korvane!.game.controls;
      const turn = controls.rotateLayer.bind(controls);
      const scramble = controls.scrambleCube.bind(controls);
      const counts = { layerTurns: 0, scrambleTurns: -1 };
      Object.assign(window, counts);
      controls.rotateLayer = (...args) => {
        (window as unknown as typeof counts).layerTurns++;
        turn(...args);
      };
      // the scramble's length as it starts: its quarter turns leave the list as they end
      controls.scrambleCube = () => {
        const seen = window as unknown as typeof counts;
        if (seen.scrambleTurns < 0) {
          seen.scrambleTurns = window.__korvane!.game.scrambler.converted.length;
        }
        scramble();
      };
    });

    await page.mouse.click(200, 400);
    await page.mouse.click(200, 400);
    await page.waitForFunction(() => window.__korvane!.game.controls.scramble !== null, null, {
      timeout: WAIT_MS,
    });
    const scrambleTurns = await page.evaluate(
      () => (window as unknown as { scrambleTurns: number }).scrambleTurns,
    );
    expect(scrambleTurns).toBeGreaterThan(0);
    for (const key of ['r', 'Shift+F', 'ArrowRight', 'u']) await page.keyboard.press(key);
    expect(await page.evaluate(() => window.__korvane!.game.controls.scramble !== null)).toBe(true);
    await waitForPlay(page);

    const played = await page.evaluate(() => ({
      turns: (window as unknown as { layerTurns: number }).layerTurns,
      newGame: window.__korvane!.game.newGame,
      clock: window.__korvane!.game.timer.startTime,
      upright: window
        .__korvane!.game.cube.object.rotation.toArray()
        .slice(0, 3)
        .every((angle) => angle === 0),
    }));
    expect(played).toEqual({ turns: scrambleTurns, newGame: true, clock: 0, upright: true });

    // a keyboard turn counts like a dragged one: the clock of the new game starts with it
    await page.keyboard.press('r');
    await waitForStill(page);
    const after = await page.evaluate(() => ({
      turns: (window as unknown as { layerTurns: number }).layerTurns,
      newGame: window.__korvane!.game.newGame,
      clock: window.__korvane!.game.timer.startTime,
    }));
    expect(after.turns).toBe(scrambleTurns + 1);
    expect(after.newGame).toBe(false);
    expect(after.clock).toBeGreaterThan(0);
    expect(arrangementOf(await storedItem(page, 'zentra_savedState'))).toBe(
      await liveArrangement(page),
    );
    expect(watch.errors).toEqual([]);
  });

  // Letters name the sides as the player sees them: the front is the face on the left of the
  // camera's corner (+Z), the right face is on the right (+X), up is up. Each case starts solved;
  // the expected colours follow from the notation, applied to the sides as they stand after the
  // whole-cube turn.
  const VIEW_CASES: {
    name: string;
    size: number;
    keys: string[];
    /** Faces that show one colour throughout. */
    whole: Partial<Record<Face, string>>;
    /** One row of a face: the stickers of `face` at `at` along `axis`, all of colour `shows`. */
    row: { face: Face; axis: Axis; at: number; shows: string };
  }[] = [
    {
      // the cube's left side comes to the front; F turns it, bringing the side now on the left
      // (the cube's back) up onto the top's front row
      name: '→ then F turns the face now in front',
      size: 3,
      keys: ['ArrowRight', 'KeyF'],
      whole: { F: 'L' },
      row: { face: 'U', axis: 'z', at: 1, shows: 'B' },
    },
    {
      // the old front is on top now; U turns it and brings the right face's row to the front
      name: '↑ then U turns the face now on top',
      size: 3,
      keys: ['ArrowUp', 'KeyU'],
      whole: { U: 'F' },
      row: { face: 'F', axis: 'y', at: 1, shows: 'R' },
    },
    {
      name: 'x turns the whole cube as ↑ does',
      size: 3,
      keys: ['KeyX', 'KeyU'],
      whole: { U: 'F' },
      row: { face: 'F', axis: 'y', at: 1, shows: 'R' },
    },
    {
      name: "Shift+Y (y') turns the whole cube as → does",
      size: 3,
      keys: ['Shift+KeyY', 'KeyF'],
      whole: { F: 'L' },
      row: { face: 'U', axis: 'z', at: 1, shows: 'B' },
    },
    {
      // z: the top goes to the right, so R turns the old top, bringing the front up
      name: 'z then R turns the face now on the right',
      size: 3,
      keys: ['KeyZ', 'KeyR'],
      whole: { R: 'U', L: 'D' },
      row: { face: 'U', axis: 'x', at: 1, shows: 'F' },
    },
    {
      // M turns as L: the top's middle column comes down to the front
      name: 'M turns the middle layer as L',
      size: 3,
      keys: ['KeyM'],
      whole: { L: 'L', R: 'R' },
      row: { face: 'F', axis: 'x', at: 0, shows: 'U' },
    },
    {
      // E' turns against D: the right face's middle row comes to the front
      name: "Shift+E (E') on 5 layers turns the middle layer against D",
      size: 5,
      keys: ['Shift+KeyE'],
      whole: { U: 'U', D: 'D' },
      row: { face: 'F', axis: 'y', at: 0, shows: 'R' },
    },
    {
      // S turns as F: the left face's middle column goes up onto the top's middle row
      name: 'S after ← turns the middle layer as the face now in front',
      size: 3,
      keys: ['ArrowLeft', 'KeyS'],
      whole: { F: 'R', B: 'L' },
      row: { face: 'U', axis: 'z', at: 0, shows: 'F' },
    },
  ];

  for (const c of VIEW_CASES) {
    test(`the letters follow the view: ${c.name}`, async ({ page, watch }) => {
      await openStoredGame(page, { size: c.size, saved: solvedState(c.size), time: 0 });
      await play(page);
      for (const key of c.keys) {
        await page.keyboard.press(key);
        await waitForStill(page);
      }
      const after = await stickers(page);
      const faces = faceColours(after);
      for (const [face, colour] of Object.entries(c.whole)) {
        expect(faces[face as Face], `the ${face} face`).toBe(colour);
      }
      const { face, axis, at, shows } = c.row;
      expect(colours(after, face, axis, at)).toEqual(Array(c.size).fill(shows));
      expect(arrangementOf(await storedItem(page, 'zentra_savedState'))).toBe(
        await liveArrangement(page),
      );
      expect(watch.errors).toEqual([]);
    });
  }

  test('turns no middle layer on an even cube', async ({ page, watch }) => {
    await openStoredGame(page, { size: 4, saved: solvedState(4), time: 0 });
    await play(page);
    for (const key of ['KeyM', 'KeyE', 'Shift+KeyS']) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => window.__korvane!.game.controls.state)).toBe(STILL);
    }
    expect(faceColours(await stickers(page))).toEqual(SOLVED);
    expect(watch.errors).toEqual([]);
  });

  // (R U R' U') six times over is no change at all, so a cube typed through it at full speed is
  // solved again only if not one of its 24 keys was lost; any lost key leaves it scrambled.
  test('loses no key typed fast: 24 keys in a burst play in order and solve the cube', async ({
    page,
    watch,
  }) => {
    await openStoredGame(page, { size: 3, saved: solvedState(3), time: 4000 });
    await play(page);
    await page.evaluate(() => {
      const game = window.__korvane!.game;
      const seen = { saves: 0, waiting: 0, solvedAt: -1 };
      Object.assign(window, { typed: seen });
      const save = game.storage.saveGame.bind(game.storage);
      game.storage.saveGame = () => {
        seen.saves++;
        save();
      };
      // the game's own key handler has run when this later one does
      window.addEventListener('keydown', () => {
        seen.waiting = Math.max(seen.waiting, game.controls.queuedMoves ?? 0);
      });
    });

    const sexy = ['KeyR', 'KeyU', 'Shift+KeyR', 'Shift+KeyU'];
    for (let i = 0; i < 6; i++) for (const key of sexy) await page.keyboard.press(key);

    await page.waitForFunction((done) => window.__korvane!.game.state === done, COMPLETE, {
      timeout: WAIT_MS,
    });
    const typed = await page.evaluate(
      () => (window as unknown as { typed: { saves: number; waiting: number } }).typed,
    );
    // keys came while turns still ran (else this test proves nothing), and every turn was saved
    expect(typed.waiting).toBeGreaterThan(1);
    expect(typed.saves).toBe(24);
    expect(faceColours(await stickers(page))).toEqual(SOLVED);
    const scores = JSON.parse((await storedItem(page, 'zentra_scores')) ?? 'null');
    expect(scores[3].solves).toBe(1);
    expect(scores[3].scores[0]).toBeGreaterThanOrEqual(4000);
    expect(watch.errors).toEqual([]);
  });

  test('whole-cube keys typed among layer keys turn the layers of the sides then in view', async ({
    page,
    watch,
  }) => {
    await openStoredGame(page, { size: 3, saved: solvedState(3), time: 0 });
    await play(page);
    // after y the cube's own back is on the right, so R turns it; y' brings the view back: B
    for (const key of ['KeyY', 'KeyR', 'Shift+KeyY']) await page.keyboard.press(key);
    await page.waitForFunction(
      () => {
        const controls = window.__korvane!.game.controls;
        return controls.state === 0 && (controls.queuedMoves ?? 0) === 0;
      },
      null,
      { timeout: WAIT_MS },
    );
    const after = await stickers(page);
    // B clockwise as seen from the back takes the top's back row to the left face
    expect(colours(after, 'L', 'z', -1)).toEqual(['U', 'U', 'U']);
    expect(colours(after, 'U', 'z', -1)).toEqual(['R', 'R', 'R']);
    expect(faceColours(after).F).toBe('F');
    expect(watch.errors).toEqual([]);
  });

  test('drops the keys still waiting when the player leaves play', async ({ page, watch }) => {
    await openStoredGame(page, { size: 3, saved: solvedState(3), time: 0 });
    await play(page);
    // R, three U behind it, and back, all before a frame can end the R turn
    await page.evaluate(() => {
      const type = (key: string) =>
        window.dispatchEvent(
          new KeyboardEvent('keydown', { key, code: `Key${key.toUpperCase()}` }),
        );
      for (const key of ['r', 'u', 'u', 'u']) type(key);
      window.__korvane!.game.dom.buttons.back.click();
    });
    await page.waitForFunction(() => window.__korvane!.game.transition.activeTransitions === 0);
    await waitForStill(page);
    const after = await stickers(page);
    expect(colours(after, 'U', 'x', 1)).toEqual(['F', 'F', 'F']);
    expect(colours(after, 'R')).toEqual(Array(9).fill('R'));
    expect(await page.evaluate(() => window.__korvane!.game.state)).toBe(MENU);
    expect(watch.errors).toEqual([]);
  });

  // a stored game one turn from solved, resumed with 5 s already on its clock
  const SOLVE_CASES = [
    { banner: 'Best Time!', scores: undefined, before: [] as number[] },
    {
      banner: 'Complete!',
      before: [1000],
      scores: {
        2: { scores: [], solves: 0, best: 0, worst: 0 },
        3: { scores: [1000], solves: 1, best: 1000, worst: 1000 },
        4: { scores: [], solves: 0, best: 0, worst: 0 },
        5: { scores: [], solves: 0, best: 0, worst: 0 },
      },
    },
  ];

  // on 5 layers the bounce's turn ends well into the zoom out, which spins the cube
  for (const { size, flip, style } of [
    { size: 3, flip: 0, style: 'a quick' },
    { size: 5, flip: 2, style: 'a bouncing' },
  ]) {
    test(`a solving turn in ${style} style on ${size} layers that ends after the player left play records nothing and leaves no game to resume`, async ({
      page,
      watch,
    }) => {
      await openStoredGame(page, { size, flip, saved: oneTurnFromSolved(size), time: 5000 });
      await play(page);
      // back in the very task of the key, while the turn plays
      await page.evaluate(() => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'r' }));
        window.__korvane!.game.dom.buttons.back.click();
      });
      await page.waitForFunction(() => window.__korvane!.game.controls.state === 0, null, {
        timeout: WAIT_MS,
      });
      expect(faceColours(await stickers(page))).toEqual(SOLVED);
      expect(
        await page.evaluate(() => {
          const { game } = window.__korvane!;
          return { state: game.state, saved: game.saved, time: game.timer.deltaTime };
        }),
      ).toEqual({ state: 0, saved: false, time: 0 });
      expect(await storedItem(page, 'zentra_savedState')).toBeNull();
      expect(await storedItem(page, 'zentra_scores')).toBeNull();

      await page.waitForFunction(() => window.__korvane!.game.transition.activeTransitions === 0);
      await page.mouse.click(200, 400);
      await page.mouse.click(200, 400);
      expect(
        await page.evaluate(() => {
          const { game } = window.__korvane!;
          return { newGame: game.newGame, scrambling: game.controls.scramble !== null };
        }),
      ).toEqual({ newGame: true, scrambling: true });
      expect(watch.errors).toEqual([]);
    });
  }

  for (const c of SOLVE_CASES) {
    test(`solves a stored game with one key and records it under "${c.banner}"`, async ({
      page,
      watch,
    }) => {
      await openStoredGame(page, {
        size: 3,
        saved: oneTurnFromSolved(),
        time: 5000,
        scores: c.scores,
      });
      expect(await page.evaluate(() => window.__korvane!.game.saved)).toBe(true);
      expect(faceColours(await stickers(page))).not.toEqual(SOLVED);

      await play(page);
      await page.keyboard.press('r');
      await page.waitForFunction(() => window.__korvane!.game.state === 2, null, {
        timeout: WAIT_MS,
      });
      expect(faceColours(await stickers(page))).toEqual(SOLVED);

      const best = c.banner === 'Best Time!';
      const shown = best ? '.text--best-time' : '.text--complete';
      const hidden = best ? '.text--complete' : '.text--best-time';
      await expect(page.locator(shown)).toHaveCSS('opacity', '1', { timeout: WAIT_MS });
      await expect(page.locator(shown)).toContainText(c.banner);
      await expect(page.locator(hidden)).not.toHaveCSS('opacity', '1');

      const scores = JSON.parse((await storedItem(page, 'zentra_scores')) ?? 'null');
      const record = scores[3];
      expect(record.solves).toBe(c.before.length + 1);
      expect(record.scores.slice(0, -1)).toEqual(c.before);
      const time = record.scores.at(-1);
      // the stored game's 5 s count, and the player's turn came after them
      expect(time).toBeGreaterThanOrEqual(5000);
      expect(record.best).toBe(best ? time : 1000);
      expect(record.worst).toBe(time);
      for (const size of [2, 4, 5]) expect(scores[size].solves).toBe(0);
      expect(await storedItem(page, 'zentra_playing')).toBeNull();
      expect(await storedItem(page, 'zentra_savedState')).toBeNull();

      // the completion screen takes no keys either
      await page.keyboard.press('u');
      expect(await page.evaluate(() => window.__korvane!.game.controls.state)).toBe(STILL);
      expect(await page.evaluate(() => window.__korvane!.game.state)).toBe(COMPLETE);
      expect(faceColours(await stickers(page))).toEqual(SOLVED);
      expect(watch.errors).toEqual([]);
    });
  }
});
