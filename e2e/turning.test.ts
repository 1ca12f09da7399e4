import type { Page } from '@playwright/test';
import { Euler, Quaternion, Vector3 } from 'three';
import { expect, openGame, test } from './fixtures';
import {
  between,
  mouseDrag,
  mouseMove,
  mousePressAndMove,
  TouchScreen,
  type Point,
} from './pointer';

type Triple = [number, number, number];
type Quad = [number, number, number, number];

// the states of the turn controls
const STILL = 0;
const PREPARING = 1;
const ROTATING = 2;
const ANIMATING = 3;

const PLAYING = 1; // the game's screen while a game is shown
const QUARTER = Math.PI / 2;
/** Multiplies a piece position (spacing 1/3) into its layer coordinate, by cube size. */
const LAYER_SCALE: Record<number, number> = { 2: 6, 3: 3, 4: 4, 5: 3 };
/** Scramble moves at the shortest scramble length, by cube size. */
const SHORTEST_SCRAMBLE: Record<number, number> = { 2: 7, 3: 20, 4: 30, 5: 40 };

// ---------------------------------------------------------------------------------------------
// The arrangement of the pieces, as the test works it out

interface PieceState {
  position: Triple;
  quaternion: Quad;
}

/** Every piece in index order, inside the cube node. */
type Arrangement = PieceState[];

function solved(size: number): Arrangement {
  const first = -(size - 1) / 2;
  const pieces: Arrangement = [];
  for (let x = 0; x < size; x++) {
    for (let y = 0; y < size; y++) {
      for (let z = 0; z < size; z++) {
        pieces.push({
          position: [(first + x) / 3, (first + y) / 3, (first + z) / 3],
          quaternion: [0, 0, 0, 1],
        });
      }
    }
  }
  return pieces;
}

const AXIS_INDEX = { x: 0, y: 1, z: 2 } as const;

function mainIndex(v: Triple): number {
  const sizes = v.map(Math.abs);
  return sizes.indexOf(Math.max(...sizes));
}

/**
 * The arrangement after the layer across `axis` at `at` (the pieces' coordinate on that axis) has
 * turned by `angle`, right-handed about `axis`.
 */
function turned(pieces: Arrangement, axis: Triple, at: number, angle: number): Arrangement {
  const k = mainIndex(axis);
  const turn = new Quaternion().setFromAxisAngle(new Vector3(...axis), angle);
  return pieces.map((piece) => {
    if (Math.abs(piece.position[k] - at) > 1e-6) return piece;
    const position = new Vector3(...piece.position).applyQuaternion(turn);
    // back onto the grid of sixths that every piece centre stands on
    const onGrid = position.toArray().map((c) => Math.round(c * 6) / 6) as Triple;
    const quaternion = new Quaternion(...piece.quaternion).premultiply(turn);
    return { position: onGrid, quaternion: quaternion.toArray() as Quad };
  });
}

/** One move of cube notation on a cube of `size` layers, as the notation defines it. */
function notationTurn(pieces: Arrangement, size: number, text: string): Arrangement {
  const letter = text[0];
  const face = letter.toUpperCase();
  const { axis, row } = {
    U: { axis: 'y', row: 1 },
    D: { axis: 'y', row: -1 },
    L: { axis: 'x', row: -1 },
    R: { axis: 'x', row: 1 },
    F: { axis: 'z', row: 1 },
    B: { axis: 'z', row: -1 },
  }[face] as { axis: 'x' | 'y' | 'z'; row: number };
  // outer layers of 4 and 5 layers stand at ±2; a lower-case letter turns the one inside it
  const layerRow = size > 3 && letter === face ? row * 2 : row;
  // clockwise seen from outside the face; "'" the other way; "2" twice
  const angle = (text[1] === "'" ? 1 : -1) * Math.sign(layerRow) * QUARTER;
  const unit: Triple = [0, 0, 0];
  unit[AXIS_INDEX[axis]] = 1;
  const scale = LAYER_SCALE[size];
  const at = pieces
    .map((piece) => piece.position[AXIS_INDEX[axis]])
    .find((c) => Math.round(c * scale) === layerRow);
  if (at === undefined) throw new Error(`no layer at row ${layerRow} on ${size} layers`);
  const once = turned(pieces, unit, at, angle);
  return text[1] === '2' ? turned(once, unit, at, angle) : once;
}

function sameRotation(a: Quad, b: Quad): boolean {
  const dot = a[0] * b[0] + a[1] * b[1] + a[2] * b[2] + a[3] * b[3];
  return Math.abs(Math.abs(dot) - 1) < 1e-6;
}

function expectArrangement(actual: Arrangement, expected: Arrangement, label: string): void {
  expect(actual, label).toHaveLength(expected.length);
  const wrong: string[] = [];
  actual.forEach((piece, i) => {
    const far = piece.position.some((c, k) => Math.abs(c - expected[i].position[k]) > 1e-6);
    if (far || !sameRotation(piece.quaternion, expected[i].quaternion)) {
      wrong.push(
        `piece ${i} at ${piece.position.map((c) => (c * 3).toFixed(2))} for ${expected[i].position.map((c) => (c * 3).toFixed(2))}`,
      );
    }
  });
  expect(wrong, label).toEqual([]);
}

/** A saved-game text placing the pieces of `pieces`, rotations as Euler angles in quarter turns. */
function savedStateText(pieces: Arrangement, size: number): string {
  const snap = (a: number) => Math.round(a / QUARTER) * QUARTER;
  return JSON.stringify({
    names: pieces.map((_, i) => i),
    positions: pieces.map(({ position: [x, y, z] }) => ({ x, y, z })),
    rotations: pieces.map(({ quaternion }) => {
      const e = new Euler().setFromQuaternion(new Quaternion(...quaternion), 'XYZ');
      return { x: snap(e.x), y: snap(e.y), z: snap(e.z) };
    }),
    size,
  });
}

function cross(a: Triple, b: Triple): Triple {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function dot(a: Triple, b: Triple): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

function along(point: Triple, direction: Triple, length: number): Triple {
  return point.map((c, k) => c + direction[k] * length) as Triple;
}

// ---------------------------------------------------------------------------------------------
// The page

interface Seen {
  pieces: Arrangement;
  /** Whether every piece hangs in the cube node. */
  home: boolean;
  state: number;
  layerNode: number;
  flipLayer: number[] | null;
  flipType: string;
  object: Quad;
  box: Quad;
}

async function look(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const { cube, controls } = window.__korvane!.game;
    return {
      pieces: cube.pieces.map((piece) => ({
        position: piece.position.toArray() as [number, number, number],
        quaternion: piece.quaternion.toArray() as [number, number, number, number],
      })),
      home: cube.pieces.every((piece) => piece.parent === cube.object),
      state: controls.state,
      layerNode: controls.group.children.length,
      flipLayer: controls.flipLayer,
      flipType: controls.flipType,
      object: cube.object.quaternion.toArray() as [number, number, number, number],
      box: controls.edges.quaternion.toArray() as [number, number, number, number],
    };
  });
}

/** Where a point given in the cube node's own units shows on the page. */
async function onScreen(page: Page, point: Triple): Promise<Point> {
  return page.evaluate((local) => {
    const { game, THREE } = window.__korvane!;
    const { world, cube } = game;
    cube.object.updateWorldMatrix(true, false);
    const ndc = cube.object.localToWorld(new THREE.Vector3(...local)).project(world.camera);
    return { x: ((ndc.x + 1) / 2) * world.width, y: ((1 - ndc.y) / 2) * world.height };
  }, point);
}

/** The index among the cube's stickers of the one whose centre is nearest to a point of the cube node. */
async function stickerAt(page: Page, point: Triple): Promise<number> {
  return page.evaluate((local) => {
    const { game, THREE } = window.__korvane!;
    const { cube } = game;
    const target = new THREE.Vector3(...local);
    cube.object.updateWorldMatrix(true, true);
    let nearest = -1;
    let best = Infinity;
    cube.edges.forEach((sticker, i) => {
      const centre = cube.object.worldToLocal(sticker.getWorldPosition(new THREE.Vector3()));
      const distance = centre.distanceTo(target);
      if (distance < best) {
        best = distance;
        nearest = i;
      }
    });
    return nearest;
  }, point);
}

/** Where a sticker's centre is: in the cube node's own units and on the page. */
async function stickerPlace(page: Page, index: number): Promise<{ local: Triple; screen: Point }> {
  return page.evaluate((i) => {
    const { game, THREE } = window.__korvane!;
    const { world, cube } = game;
    cube.object.updateWorldMatrix(true, true);
    const centre = cube.edges[i].getWorldPosition(new THREE.Vector3());
    const local = cube.object.worldToLocal(centre.clone()).toArray() as [number, number, number];
    const ndc = centre.project(world.camera);
    return {
      local,
      screen: { x: ((ndc.x + 1) / 2) * world.width, y: ((1 - ndc.y) / 2) * world.height },
    };
  }, index);
}

/** The cosine of the angle between two page movements. */
function cosine(a: Point, b: Point): number {
  return (a.x * b.x + a.y * b.y) / (Math.hypot(a.x, a.y) * Math.hypot(b.x, b.y));
}

function movement(from: Point, to: Point): Point {
  return { x: to.x - from.x, y: to.y - from.y };
}

interface StoreSeed {
  size?: number;
  flipConfig?: number;
  /** A saved game to resume, so that play starts from a known arrangement without a scramble. */
  saved?: Arrangement;
}

/** Fills the store before the game's first start, as an earlier visit would have left it. */
async function seedStore(
  page: Page,
  { size = 3, flipConfig = 0, saved }: StoreSeed,
): Promise<void> {
  const preferences = JSON.stringify({
    cubeSize: size,
    flipConfig,
    dificulty: 0,
    fov: 10,
    theme: 'cube',
  });
  const savedState = saved ? savedStateText(saved, size) : null;
  await page.addInitScript(
    ({ preferences, savedState }) => {
      // once per tab: a reload must find what the game itself stored
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.clear();
      localStorage.setItem('zentra_version', '0.99.2');
      localStorage.setItem('zentra_preferences', preferences);
      if (savedState) {
        localStorage.setItem('zentra_playing', 'true');
        localStorage.setItem('zentra_savedState', savedState);
        localStorage.setItem('zentra_time', '0');
      }
    },
    { preferences, savedState },
  );
}

async function menuReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const game = window.__korvane!.game;
      return (
        game.state === 0 &&
        game.transition.activeTransitions === 0 &&
        game.transition.tweens.float !== undefined
      );
    },
    undefined,
    { timeout: 20_000 },
  );
}

const MIDDLE: Point = { x: 200, y: 400 };

/** A real double tap on the menu, then waits until the zoom has ended and the cube takes drags. */
async function enterPlay(page: Page): Promise<void> {
  await menuReady(page);
  await page.mouse.dblclick(MIDDLE.x, MIDDLE.y);
  await page.waitForFunction(
    (playing) => {
      const { state, controls, cube, world } = window.__korvane!.game;
      return (
        state === playing &&
        controls.enabled &&
        controls.scramble === null &&
        world.camera.zoom === 1 &&
        cube.animator.rotation.y === 0 &&
        cube.animator.rotation.x === 0 &&
        cube.animator.position.y === 0
      );
    },
    PLAYING,
    { timeout: 30_000 },
  );
}

async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(
    (still) => {
      const { controls } = window.__korvane!.game;
      return controls.state === still && controls.group.children.length === 0;
    },
    STILL,
    { timeout: 10_000 },
  );
}

async function controlsState(page: Page): Promise<number> {
  return page.evaluate(() => window.__korvane!.game.controls.state);
}

/** Holds the pointer still until no drag step is recent enough to push the release. */
async function holdUntilMomentumFades(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const { momentum } = window.__korvane!.game.controls;
      return momentum.length === 0 || Date.now() - momentum[momentum.length - 1].time > 550;
    },
    undefined,
    { timeout: 5_000 },
  );
}

// 3 layers: the middle slice across x turned, then the middle slice across y. No single quarter
// turn solves it, so no drag of these tests ends the game.
const START = turned(turned(solved(3), [1, 0, 0], 0, QUARTER), [0, 1, 0], 0, QUARTER);

/** A drag on a side of the cube: from a point on that side, along one of the side's axes. */
interface FaceDrag {
  name: string;
  normal: Triple;
  point: Triple;
  direction: Triple;
}

/**
 * The turn that makes the surface follow the finger: the layer through the touched piece, across
 * the axis normal × direction, a quarter turn that carries the side's normal onto the drag's
 * direction.
 */
function followed(pieces: Arrangement, drag: FaceDrag): Arrangement {
  const axis = cross(drag.normal, drag.direction);
  const at = drag.point[mainIndex(axis)];
  return turned(pieces, axis, at, QUARTER);
}

const FACE_DRAGS: FaceDrag[] = [
  {
    name: 'F, top right, to the left',
    normal: [0, 0, 1],
    point: [1 / 3, 1 / 3, 0.5],
    direction: [-1, 0, 0],
  },
  {
    name: 'F, middle column, upwards',
    normal: [0, 0, 1],
    point: [0, -1 / 3, 0.5],
    direction: [0, 1, 0],
  },
  {
    name: 'U, front row, along +x',
    normal: [0, 1, 0],
    point: [0, 0.5, 1 / 3],
    direction: [1, 0, 0],
  },
  {
    name: 'U, right column, along −z',
    normal: [0, 1, 0],
    point: [1 / 3, 0.5, -1 / 3],
    direction: [0, 0, -1],
  },
  {
    name: 'R, middle row, upwards',
    normal: [1, 0, 0],
    point: [0.5, 0, 1 / 3],
    direction: [0, 1, 0],
  },
  {
    name: 'R, bottom back, along +z',
    normal: [1, 0, 0],
    point: [0.5, -1 / 3, -1 / 3],
    direction: [0, 0, 1],
  },
];

/** Scene units on the side's plane: a long drag ends a quarter turn on, however it is released. */
const LONG_DRAG = 1.1;
const SHORT_DRAG = 0.3;

async function dragPoints(page: Page, drag: FaceDrag, length: number) {
  return {
    from: await onScreen(page, drag.point),
    to: await onScreen(page, along(drag.point, drag.direction, length)),
  };
}

// ---------------------------------------------------------------------------------------------

// each test has a page of its own, so the tests of this file may share the workers
test.describe.configure({ mode: 'parallel' });

test.describe('turning with the mouse', () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, { saved: START });
    await openGame(page);
    await enterPlay(page);
  });

  for (const side of ['F', 'U', 'R']) {
    test(`a drag on the ${side} side turns the layer under the finger so that the surface follows it`, async ({
      page,
      watch,
    }) => {
      let expected = START;
      for (const drag of FACE_DRAGS.filter((d) => d.name.startsWith(side))) {
        const { from, to } = await dragPoints(page, drag, LONG_DRAG);
        const mid = await onScreen(page, along(drag.point, drag.direction, 0.35));
        const sticker = await stickerAt(page, drag.point);
        const before = await stickerPlace(page, sticker);

        await mousePressAndMove(page, { from, to: mid, steps: 4 });
        expect(await controlsState(page), drag.name).toBe(ROTATING);
        // While the finger is down, the sticker it pressed moves along with it: on the page the
        // way the finger went, and in the cube along the drag's direction within its own layer
        // (bending away from the side as the layer turns).
        const during = await stickerPlace(page, sticker);
        const shift = during.local.map((c, k) => c - before.local[k]) as Triple;
        const axis = cross(drag.normal, drag.direction);
        expect(dot(shift, drag.direction), drag.name).toBeGreaterThan(0.02);
        expect(Math.abs(dot(shift, axis)), drag.name).toBeLessThan(1e-6);
        expect(
          cosine(movement(before.screen, during.screen), movement(from, mid)),
          drag.name,
        ).toBeGreaterThan(0);

        await mouseMove(page, { from: mid, to, steps: 7 });
        await page.mouse.up();
        await untilStill(page);

        const seen = await look(page);
        expected = followed(expected, drag);
        expectArrangement(seen.pieces, expected, drag.name);
        expect(seen.home, drag.name).toBe(true);
        expect(seen.flipLayer, drag.name).toBeNull();
        expect(sameRotation(seen.object, [0, 0, 0, 1]), 'the whole cube did not turn').toBe(true);
      }
      expect(watch.errors).toEqual([]);
    });
  }

  test('drags beside the cube turn the whole cube: horizontal about y, vertical about z on the right half and −x on the left', async ({
    page,
  }) => {
    const bottom = await page.evaluate(() => {
      const { game, THREE } = window.__korvane!;
      const { world, cube } = game;
      cube.object.updateWorldMatrix(true, false);
      let lowest = 0;
      for (const corner of [
        [1, -1, 1],
        [-1, -1, 1],
        [1, -1, -1],
      ]) {
        const ndc = cube.object
          .localToWorld(new THREE.Vector3(...corner).multiplyScalar(0.5))
          .project(world.camera);
        lowest = Math.max(lowest, ((1 - ndc.y) / 2) * world.height);
      }
      return lowest;
    });
    const below = bottom + 50;
    const width = await page.evaluate(() => window.__korvane!.game.world.width);
    const drags: { name: string; from: Point; to: Point; axis: Triple }[] = [
      {
        name: 'horizontal, to the right',
        from: { x: 70, y: below },
        to: { x: 330, y: below },
        axis: [0, 1, 0],
      },
      {
        name: 'vertical on the right half, upwards',
        from: { x: width - 80, y: below },
        to: { x: width - 80, y: below - 260 },
        axis: [0, 0, 1],
      },
      {
        name: 'vertical on the left half, upwards',
        from: { x: 80, y: below },
        to: { x: 80, y: below - 260 },
        axis: [-1, 0, 0],
      },
    ];

    let orientation = new Quaternion();
    for (const drag of drags) {
      await mouseDrag(page, { from: drag.from, to: drag.to, steps: 10 });
      await untilStill(page);
      const seen = await look(page);
      expect(seen.flipType, drag.name).toBe('cube');
      // the side under the finger moves with it: a quarter turn the right way round the scene axis
      orientation = new Quaternion()
        .setFromAxisAngle(new Vector3(...drag.axis), QUARTER)
        .multiply(orientation);
      expect(
        sameRotation(seen.object, orientation.toArray() as Quad),
        `${drag.name}: ${seen.object}`,
      ).toBe(true);
      expect(sameRotation(seen.box, seen.object), drag.name).toBe(true);
      // the pieces keep their places inside the cube
      expectArrangement(seen.pieces, START, drag.name);
    }
  });

  test('a short slow drag turns back to where it began', async ({ page }) => {
    const drag = FACE_DRAGS[0];
    const { from, to } = await dragPoints(page, drag, SHORT_DRAG);
    await mousePressAndMove(page, { from, to, steps: 3 });
    expect(await controlsState(page)).toBe(ROTATING);
    await holdUntilMomentumFades(page);
    await page.mouse.up();
    await untilStill(page);

    const seen = await look(page);
    expectArrangement(seen.pieces, START, 'turned back');
    expect(seen.state).toBe(STILL);
    expect(seen.flipLayer).toBeNull();
  });

  test('a flick completes a quarter turn', async ({ page }) => {
    const drag = FACE_DRAGS[0];
    const { from, to } = await dragPoints(page, drag, SHORT_DRAG);
    await mousePressAndMove(page, { from, to, steps: 4 });
    const angle = await page.evaluate(() => window.__korvane!.game.controls.flipAngle);
    // released this short and slowly, the turn would go back
    expect(Math.abs(angle)).toBeLessThan(Math.PI / 4);
    await page.mouse.up();
    await untilStill(page);

    expectArrangement((await look(page)).pieces, followed(START, drag), 'flicked');
  });
});

test.describe('turning in the "Bounce" style', () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, { saved: START, flipConfig: 2 });
    await openGame(page);
    await enterPlay(page);
  });

  test('a press during a finishing turn waits and takes over when the turn ends', async ({
    page,
  }) => {
    await page.evaluate(() => {
      const { controls } = window.__korvane!.game;
      const seen: number[] = [];
      Object.assign(window, { pressStates: seen });
      // the game's own listener is on the game area; the window sees the press first
      window.addEventListener('mousedown', () => seen.push(controls.state), true);
    });
    const first = FACE_DRAGS[0];
    // a piece outside the first turn's layer
    const second: FaceDrag = {
      name: 'F, bottom left, upwards',
      normal: [0, 0, 1],
      point: [-1 / 3, -1 / 3, 0.5],
      direction: [0, 1, 0],
    };

    const one = await dragPoints(page, first, LONG_DRAG);
    const two = await dragPoints(page, second, LONG_DRAG);
    await mouseDrag(page, { ...one, steps: 8 });
    const early = between(two.from, two.to, 0.15);
    await mousePressAndMove(page, { from: two.from, to: early, steps: 2 });

    const pressStates = await page.evaluate(
      () => (window as unknown as { pressStates: number[] }).pressStates,
    );
    expect(pressStates).toEqual([STILL, ANIMATING]);
    await page.waitForFunction(
      (preparing) => window.__korvane!.game.controls.state === preparing,
      PREPARING,
      { timeout: 5_000 },
    );
    const between1 = await look(page);
    expectArrangement(between1.pieces, followed(START, first), 'the first turn ended');
    expect(between1.layerNode).toBe(0);

    await mouseMove(page, { from: early, to: two.to, steps: 8 });
    expect(await controlsState(page)).toBe(ROTATING);
    await page.mouse.up();
    await untilStill(page);

    const seen = await look(page);
    expectArrangement(seen.pieces, followed(followed(START, first), second), 'both turns');
    // the whole cube swung with each turn's overshoot and came back
    expect(sameRotation(seen.object, [0, 0, 0, 1])).toBe(true);
  });
});

test.describe('turning by touch', () => {
  test.use({ hasTouch: true });

  test.beforeEach(async ({ page }) => {
    await seedStore(page, { saved: START });
    await openGame(page);
    await enterPlay(page);
  });

  test('a one-finger drag turns the layer under it', async ({ page }) => {
    const touch = await TouchScreen.of(page);
    const drag = FACE_DRAGS[2];
    await touch.drag({ ...(await dragPoints(page, drag, LONG_DRAG)), steps: 10 });
    await untilStill(page);

    expectArrangement((await look(page)).pieces, followed(START, drag), drag.name);
  });

  test('a second finger that lands during a drag starts nothing; the drag ends when a finger lifts', async ({
    page,
  }) => {
    await page.evaluate(() => {
      const { draggable } = window.__korvane!.game.controls;
      const starts = { count: 0 };
      Object.assign(window, { dragStarts: starts });
      const start = draggable.onDragStart;
      draggable.onDragStart = (position) => {
        starts.count += 1;
        start(position);
      };
    });
    const touch = await TouchScreen.of(page);
    const drag = FACE_DRAGS[0];
    const { from, to } = await dragPoints(page, drag, LONG_DRAG);
    const mid = between(from, to, 0.4);
    const other = { id: 2, ...(await onScreen(page, FACE_DRAGS[4].point)) };

    await touch.start([{ id: 1, ...from }]);
    await touch.slide(1, { from, to: mid, steps: 4 });
    await touch.start([{ id: 1, ...mid }, other]);
    await touch.slide(1, { from: mid, to, steps: 5 }, [other]);
    expect(await controlsState(page)).toBe(ROTATING);
    // the second finger lifts first: the one drag ends there
    await touch.lift([other]);
    await untilStill(page);
    await touch.end();

    const starts = await page.evaluate(
      () => (window as unknown as { dragStarts: { count: number } }).dragStarts.count,
    );
    expect(starts).toBe(1);
    expectArrangement((await look(page)).pieces, followed(START, drag), drag.name);
  });

  test('a touch the system cancels ends the drag: no layer is left hanging and the next drag turns', async ({
    page,
  }) => {
    const touch = await TouchScreen.of(page);
    const drag = FACE_DRAGS[1];
    const { from, to } = await dragPoints(page, drag, LONG_DRAG);
    await touch.start([{ id: 1, ...from }]);
    await touch.slide(1, { from, to, steps: 8 });
    expect(await controlsState(page)).toBe(ROTATING);
    expect((await look(page)).layerNode).toBe(9);

    await touch.cancel();
    await untilStill(page);
    const seen = await look(page);
    expect(seen.layerNode).toBe(0);
    expect(seen.flipLayer).toBeNull();
    expect(seen.home).toBe(true);
    // it ended like a release: the long drag went on to its quarter turn
    let expected = followed(START, drag);
    expectArrangement(seen.pieces, expected, 'after the cancel');

    const next = FACE_DRAGS[2];
    await touch.drag({ ...(await dragPoints(page, next, LONG_DRAG)), steps: 10 });
    await untilStill(page);
    expected = followed(expected, next);
    expectArrangement((await look(page)).pieces, expected, 'the next drag');
  });
});

test.describe('scrambles', () => {
  for (const size of [2, 3, 4, 5]) {
    test(`a scramble of ${size} layers plays to its end, leaves every piece on the grid and is saved`, async ({
      page,
    }) => {
      // the "Bounce" style would swing the whole cube; a scramble turns in the "Swift" style
      await seedStore(page, { size, flipConfig: 2 });
      await openGame(page);
      await page.evaluate(() => {
        const { controls, cube } = window.__korvane!.game;
        const watch = { playing: false, states: [] as number[], swing: 0, still: 0 };
        Object.assign(window, { scrambleWatch: watch });
        const frame = () => {
          if (controls.scramble !== null) {
            watch.playing = true;
            if (!watch.states.includes(controls.state)) watch.states.push(controls.state);
            watch.swing = Math.max(watch.swing, 1 - Math.abs(cube.object.quaternion.w));
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });

      await menuReady(page);
      await page.mouse.dblclick(MIDDLE.x, MIDDLE.y);
      await page.waitForFunction(
        () => (window as unknown as { scrambleWatch: { playing: boolean } }).scrambleWatch.playing,
      );
      const moves = await page.evaluate(() => [...window.__korvane!.game.scrambler.moves]);
      expect(moves).toHaveLength(SHORTEST_SCRAMBLE[size]);

      await page.waitForFunction(
        () => {
          const { controls, scrambler } = window.__korvane!.game;
          return controls.scramble === null && scrambler.converted.length === 0;
        },
        undefined,
        { timeout: 45_000 },
      );
      const watch = await page.evaluate(
        () =>
          (window as unknown as { scrambleWatch: { states: number[]; swing: number } })
            .scrambleWatch,
      );
      expect(watch.states).toEqual([STILL]);
      expect(watch.swing).toBe(0);

      const seen = await look(page);
      expect(seen.state).toBe(STILL);
      expect(seen.layerNode).toBe(0);
      expect(seen.flipLayer).toBeNull();
      expect(seen.home).toBe(true);
      const expected = moves.reduce(
        (pieces, move) => notationTurn(pieces, size, move),
        solved(size),
      );
      expectArrangement(seen.pieces, expected, moves.join(' '));

      const grid = await page.evaluate(() => {
        const { cube } = window.__korvane!.game;
        const offset = (cube.size - 1) / 2;
        const whole = (v: number) => Math.abs(v - Math.round(v)) < 1e-9;
        return cube.pieces.map((piece) => ({
          onGrid: piece.position.toArray().every((c) => whole(c * 3 + offset)),
          quarterTurns: [piece.rotation.x, piece.rotation.y, piece.rotation.z].every((a) =>
            whole(a / (Math.PI / 2)),
          ),
        }));
      });
      expect(grid.filter((piece) => !piece.onGrid)).toEqual([]);
      expect(grid.filter((piece) => !piece.quarterTurns)).toEqual([]);

      // the store holds the scrambled cube, and a new start resumes it
      const stored = await page.evaluate(() => ({
        playing: localStorage.getItem('zentra_playing'),
        state: localStorage.getItem('zentra_savedState'),
      }));
      expect(stored.playing).toBe('true');
      const state = JSON.parse(stored.state ?? 'null') as {
        size: number;
        names: number[];
        positions: { x: number; y: number; z: number }[];
        rotations: { x: number; y: number; z: number }[];
      };
      expect(state.size).toBe(size);
      const fromStore: Arrangement = state.names.map((_, k) => {
        const i = state.names.indexOf(k);
        const { x, y, z } = state.rotations[i];
        const p = state.positions[i];
        return {
          position: [p.x, p.y, p.z],
          quaternion: new Quaternion().setFromEuler(new Euler(x, y, z, 'XYZ')).toArray() as Quad,
        };
      });
      expectArrangement(fromStore, expected, 'the stored game');

      await page.reload();
      await page.waitForFunction(() => window.__korvane?.game.saved === true);
      expectArrangement((await look(page)).pieces, expected, 'resumed after a reload');
    });
  }
});
