// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import * as THREE from 'three';
import { useFakeFrames, type FakeFrames } from '../core/fakeFrames';
import type { Palette } from '../core/types';
import { Cube } from '../cube/Cube';
import type { Game } from '../game/Game';
import { ANIMATING, Controls, PREPARING, ROTATING, STILL } from './Controls';
import { Scrambler } from './Scrambler';
import { StickerModel } from './StickerModel';

const WIDTH = 400; // px of the game area
const HEIGHT = 800;
const HALF_PI = Math.PI / 2;
/**
 * The fake clock moves on by this much per pointer step, so along() spreads a drag over time as a
 * finger would. A drag of 0.3 takes 6 steps, or 96 ms, well inside the 500 ms for which steps
 * count towards momentum.
 */
const FRAME_MS = 16;
const SETTLE_MS = 400; // longer than every finishing turn
const STEP = 0.05; // scene units of one pointer step along the drag plane
const CROSSING_STEP = 0.06; // a first step just beyond the drag threshold

const PALETTE: Palette = {
  U: 0xffffff,
  D: 0xffff00,
  F: 0x00ff00,
  R: 0xff0000,
  B: 0x0000ff,
  L: 0xff8800,
  P: 0x111111,
  G: 0x222222,
};

type AxisName = 'x' | 'y' | 'z';

// the layer scale and the rows of each size, as the turn controls define them
const LAYER_SCALE: Record<number, number> = { 2: 6, 3: 3, 4: 4, 5: 3 };
/**
 * A row is the rounded product of a piece's coordinate and the layer scale. Pieces stand a third
 * of a unit apart, so with 4 layers the coordinates ±1/6 and ±1/2 times 4 give ±0.67 and ±2,
 * rounded to ±1 and ±2. Even sizes therefore have no row 0.
 */
const ROWS: Record<number, number[]> = {
  2: [-1, 1],
  3: [-1, 0, 1],
  4: [-2, -1, 1, 2],
  5: [-2, -1, 0, 1, 2],
};

/**
 * All the parts of one game under test. The game is a plain object with just the members put there
 * by build(), and area is the live size behind the element's offsetWidth and offsetHeight, so
 * changing it in a test changes what the controls measure.
 */
interface Fixture {
  game: Game;
  cube: Cube;
  controls: Controls;
  element: HTMLElement;
  area: { width: number; height: number };
  camera: THREE.PerspectiveCamera;
  saveGame: Mock;
  onMove: Mock;
  onSolved: Mock;
}

/**
 * Replaced before each test, so time stands still unless a test steps or runs it. An expectation
 * placed straight after a release therefore sees the state before any frame of the finishing turn.
 */
let frames: FakeFrames;
let fixtures: Fixture[] = [];

beforeEach(() => {
  frames = useFakeFrames();
});

afterEach(() => {
  for (const fixture of fixtures) {
    // Moves and releases are sent to the window, which all tests share, so a drag left open here
    // could still react to the pointer of the next test. It is cancelled before the fake frames
    // are taken away.
    fixture.controls.draggable.cancel();
    fixture.element.remove();
  }
  fixtures = [];
  frames.dispose();
});

/**
 * A small generator that gives the same numbers for the same seed, so a failing random sequence
 * can be repeated. The state is kept as an unsigned 32-bit integer by >>> 0, and dividing the
 * mixed value by 2^32 gives a result from 0 up to but not including 1.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A real cube and controls in a scene seen as in a 400 × 800 game area at a 10° field of view. */
function build(size = 3): Fixture {
  const element = document.createElement('div');
  // the game area's layout size, which a test may collapse
  const area = { width: WIDTH, height: HEIGHT };
  // jsdom lays nothing out and reports 0 for these sizes. The getters read area at each access
  // rather than a fixed number, so a test can collapse the game area in the middle of a drag and
  // restore it afterwards.
  Object.defineProperty(element, 'offsetWidth', { get: () => area.width });
  Object.defineProperty(element, 'offsetHeight', { get: () => area.height });
  document.body.append(element);

  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(10, WIDTH / HEIGHT, 0.1, 10000);
  // 1 / tan(5°) is about 11.43, and setting it on all three axes puts the camera √3 times as far
  // away, about 19.8. Half the view height at the cube's centre is then 19.8 × tan(5°) = 1.73
  // units and half the width 0.87, which bounds the scene points a test can press.
  const distance = 1 / Math.tan(THREE.MathUtils.degToRad(5));
  camera.position.setScalar(distance);
  camera.lookAt(0, 0, 0);
  // The camera is not in the scene and nothing is rendered, so its matrices must be brought up to
  // date by hand. Without this, project() in toPage() would still work with the camera at the
  // origin.
  camera.updateMatrixWorld();

  const saveGame = vi.fn();
  const fake: Record<string, unknown> = {
    world: { scene, camera, width: WIDTH },
    dom: { game: element },
    themes: { getColors: () => PALETTE },
    storage: { saveGame },
  };
  // The same object as fake under another type. Cube, Controls and Scrambler are constructed with
  // it one after another and then stored on it, so each finds the ones made before it through the
  // game.
  const game = fake as unknown as Game;
  const cube = new Cube(game);
  fake.cube = cube;
  const controls = new Controls(game);
  fake.controls = controls;
  // Seeding by the size makes anything the scrambler draws at random the same on each run.
  fake.scrambler = new Scrambler(game, seeded(size));
  cube.size = size;
  cube.init();
  controls.enable();

  const onMove = vi.fn();
  const onSolved = vi.fn();
  controls.onMove = onMove;
  controls.onSolved = onSolved;

  const fixture = { game, cube, controls, element, area, camera, saveGame, onMove, onSolved };
  fixtures.push(fixture);
  return fixture;
}

/**
 * Projection gives coordinates from -1 to 1 with y upwards, while page coordinates start at the
 * top left with y downwards, hence 1 - ndc.y. The scene's origin maps to (200, 400). The game area
 * is taken to start at the page's own origin.
 */
function toPage(fixture: Fixture, world: THREE.Vector3): { x: number; y: number } {
  const ndc = world.clone().project(fixture.camera);
  return { x: ((ndc.x + 1) / 2) * WIDTH, y: ((1 - ndc.y) / 2) * HEIGHT };
}

/** A mouse that presses at scene points and then moves by steps measured on the drag plane. */
function pointer(fixture: Fixture) {
  // The last position sent, kept because a release carries no position of its own: up() reports
  // the place of the latest press or move.
  let page = { x: 0, y: 0 };
  const plane = new THREE.Vector2();
  const send = (type: string, target: EventTarget): void => {
    target.dispatchEvent(
      // the primary button is held from the press to the release
      new MouseEvent(type, {
        clientX: page.x,
        clientY: page.y,
        button: 0,
        buttons: type === 'mouseup' ? 0 : 1,
        bubbles: true,
      }),
    );
  };
  const api = {
    downAt(world: THREE.Vector3): void {
      page = toPage(fixture, world);
      send('mousedown', fixture.element);
      // The controls have just worked out where the press lies on their drag plane. Starting from
      // their own value means that later steps add up to exactly the distance the controls should
      // see, whichever face was pressed.
      plane.set(fixture.controls.dragCurrent.x, fixture.controls.dragCurrent.y);
    },
    // Presses at raw page coordinates and leaves the drag-plane position untouched, so a drag
    // begun this way is continued with toPage() and not with by() or along().
    downAtPage(x: number, y: number): void {
      page = { x, y };
      send('mousedown', fixture.element);
    },
    /** One move by (du, dv) on the drag plane, then one frame. */
    by(du: number, dv = 0): void {
      plane.x += du;
      plane.y += dv;
      // The invisible helper plane carries the position and tilt of the current drag plane. A step
      // in its local x and y is turned into a scene point and then into a page position, the
      // reverse of what the controls do with the event.
      const world = fixture.controls.helper.localToWorld(new THREE.Vector3(plane.x, plane.y, 0));
      page = toPage(fixture, world);
      send('mousemove', window);
      frames.step(FRAME_MS);
    },
    /** Moves `total` along the plane's x (or y) in steps of STEP, one frame apart. */
    along(axis: 'x' | 'y', total: number): void {
      // The division is rounded because 0.3 / 0.05 need not come out as exactly 6. The step is
      // then taken from the count, so the steps add up to the total even when it is not a multiple
      // of STEP. A total under 0.025 gives no step at all.
      const count = Math.round(Math.abs(total) / STEP);
      const step = total / count;
      for (let i = 0; i < count; i++) api.by(axis === 'x' ? step : 0, axis === 'y' ? step : 0);
    },
    toPage(x: number, y: number): void {
      page = { x, y };
      send('mousemove', window);
      frames.step(FRAME_MS);
    },
    // No frame follows the release, unlike the moves, so a test can look at the controls in the
    // ANIMATING state before the finishing turn has advanced.
    up(): void {
      send('mouseup', window);
    },
  };
  return api;
}

/**
 * The helper plane is turned by π/4 about y, which takes its x axis to (0.71, 0, -0.71). That
 * direction is at right angles to the view from (1, 1, 1), so a drag along it runs level across
 * the page.
 */
const H_AXIS = new THREE.Vector3(1, 0, -1).normalize(); // the whole-cube drag plane's x axis
/** A point of the whole-cube drag plane, u along its x axis and v up. */
function besidePoint(u: number, v: number): THREE.Vector3 {
  // Points used for presses must miss the cube. Sideways its outline reaches 0.71 from the centre
  // and the view ends at 0.87, so u = 0.8 lands beside it, and v = 1.2 with u = 0 lands above it.
  return H_AXIS.clone()
    .multiplyScalar(u)
    .add(new THREE.Vector3(0, v, 0));
}

/**
 * Returns a new vector on each call, which lets expectArrangement() rotate the result in place
 * without touching the cube's own table of positions.
 */
function homePosition(cube: Cube, index: number): THREE.Vector3 {
  const p = cube.positions[index];
  return new THREE.Vector3(p.x, p.y, p.z).divideScalar(3);
}

/**
 * Picks pieces by where they stand now, not by where they started, and lists their indexes in
 * ascending order. The tests compare this list with flipLayer and getLayer() directly, so the
 * order matters as well as the members.
 */
function layerOf(cube: Cube, axis: AxisName, row: number): number[] {
  const scale = LAYER_SCALE[cube.size];
  const layer: number[] = [];
  cube.pieces.forEach((piece, index) => {
    if (Math.round(piece.position[axis] * scale) === row) layer.push(index);
  });
  return layer;
}

/** Expects every piece where a solved cube turned by `turns` (in order) would put it. */
function expectArrangement(
  cube: Cube,
  turns: { axis: AxisName; row: number; angle: number; vector?: THREE.Vector3 }[],
): void {
  const scale = LAYER_SCALE[cube.size];
  const positions = cube.pieces.map((_, index) => homePosition(cube, index));
  const rotations = cube.pieces.map(() => new THREE.Quaternion());
  // The turns are replayed on plain vectors and quaternions, apart from the controls' own code.
  // Each turn picks its layer from the positions left by the turns before it, so the list must be
  // in the order played.
  for (const turn of turns) {
    // A drag may turn about a negative axis, such as (-1, 0, 0) for the front face dragged up. The
    // vector then gives the direction of the rotation, while turn.axis still names the coordinate
    // that selects the row.
    const axis = turn.vector ?? new THREE.Vector3().setComponent('xyz'.indexOf(turn.axis), 1);
    const rotation = new THREE.Quaternion().setFromAxisAngle(axis, turn.angle);
    positions.forEach((position, index) => {
      if (Math.round(position[turn.axis] * scale) !== turn.row) return;
      position.applyQuaternion(rotation);
      // Premultiplying applies the new rotation about the cube's axes, after those already made.
      // Multiplying on the other side would turn the piece about its own axes, which differ as
      // soon as it has been turned once.
      rotations[index].premultiply(rotation);
    });
  }
  cube.pieces.forEach((piece, index) => {
    expect(piece.position.distanceTo(positions[index]), `piece ${index}`).toBeLessThan(1e-9);
    // angleTo() treats a quaternion and its negative as the same orientation, so it does not
    // matter which of the two the controls arrive at. The limit is wider than for the position
    // because the arc cosine inside it loses precision near zero angles.
    expect(piece.quaternion.angleTo(rotations[index]), `piece ${index}`).toBeLessThan(1e-6);
  });
}

/** Turns one layer without a drag, as a scramble or keyboard turn does, and lets it settle. */
function playTurn(fixture: Fixture, axis: AxisName, row: number, angle: number): number[] {
  const { controls, cube } = fixture;
  // The axis and the layer have to be in place before rotateLayer() is called, since it is given
  // just the angle. Clearing the axis first removes what an earlier turn or drag left in it.
  controls.flipAxis.set(0, 0, 0);
  controls.flipAxis[axis] = 1;
  controls.selectLayer(layerOf(cube, axis, row));
  let done: number[] = [];
  // Reports the pieces of the finished turn. If the callback did not run within SETTLE_MS the
  // returned list would stay empty, which the random-turn test would notice by its length.
  controls.rotateLayer(angle, false, (layer) => (done = layer));
  frames.run(SETTLE_MS);
  return done;
}

describe('Controls construction', () => {
  it('hangs the layer node in the cube node and the invisible plane and box in the scene', () => {
    const { controls, cube, game } = build();
    expect(controls.group.name).toBe('controls');
    expect(controls.group.parent).toBe(cube.object);
    expect(controls.helper.parent).toBe(game.world.scene);
    expect(controls.edges.parent).toBe(game.world.scene);
    // The quarter of π makes the plane's x axis match H_AXIS. toArray() on an Euler also returns
    // the order as a fourth entry, which is cut off here.
    expect(controls.helper.rotation.toArray().slice(0, 3)).toEqual([0, Math.PI / 4, 0]);
    const plane = controls.helper.geometry.parameters;
    expect([plane.width, plane.height]).toEqual([200, 200]);
    const box = controls.edges.geometry.parameters;
    expect([box.width, box.height, box.depth]).toEqual([1, 1, 1]);
    for (const material of [controls.helper.material, controls.edges.material]) {
      expect(material.transparent).toBe(true);
      expect(material.opacity).toBe(0);
      expect(material.depthWrite).toBe(false);
      expect(material.color.getHex()).toBe(0x0033ff);
    }
    expect(controls.helper.material).not.toBe(controls.edges.material);
    // Durations in milliseconds, chosen by flipConfig from 0 to 2. SETTLE_MS has to stay above the
    // largest of them, or the tests would look at turns still running.
    expect(controls.flipSpeeds).toEqual([125, 200, 300]);
  });
});

describe('Controls helpers', () => {
  // The sign is ignored, so -0.5 outweighs 0.4, and a tie goes to the later axis: (1, 1, 0) gives
  // y and (1, 1, 1) gives z. An all-zero vector is a tie too and gives z. The last two rows are
  // plane vectors that have no z at all.
  it.each([
    [{ x: 1, y: 1, z: 0 }, 'y'],
    [{ x: 1, y: 1, z: 1 }, 'z'],
    [{ x: 0, y: 0, z: 0 }, 'z'],
    [{ x: -3, y: 2, z: 1 }, 'x'],
    [{ x: 0.1, y: -0.5, z: 0.4 }, 'y'],
    [{ x: 2, y: -2 }, 'y'],
    [{ x: -2, y: 1 }, 'x'],
  ])('gives the main axis of %o as %s', (vector, axis) => {
    expect(build().controls.getMainAxis(vector)).toBe(axis);
  });

  // Angles go to the nearest quarter turn, with a half step going away from zero: both π/4 and
  // -π/4 move outwards. 0.7 lies below π/4 = 0.785 and falls to 0, and 2.4 is 1.53 quarters and
  // becomes 2.
  it.each([
    [Math.PI / 4, HALF_PI],
    [-Math.PI / 4, -HALF_PI],
    [0, 0],
    [0.7, 0],
    [-0.7, 0],
    [1, HALF_PI],
    [2.4, Math.PI],
    [-2.4, -Math.PI],
    [4.8, 3 * HALF_PI],
  ])('rounds the angle %d to %d', (angle, rounded) => {
    const result = build().controls.roundAngle(angle);
    expect(result).toBeCloseTo(rounded, 12);
    // Rounding a small negative angle can yield -0, which toBeCloseTo() accepts. The rotations are
    // compared elsewhere with toEqual(), which tells -0 from 0, so the rounding has to return a
    // plain zero.
    expect(Object.is(result, -0)).toBe(false);
  });

  it('snaps each angle of an Euler rotation in place', () => {
    const euler = new THREE.Euler(0.01, HALF_PI - 0.001, -Math.PI + 0.02, 'XYZ');
    // The same object comes back, changed in place, so callers may pass a live rotation and need
    // not assign the result. The order of the angles is kept.
    const result = build().controls.snapRotation(euler);
    expect(result).toBe(euler);
    expect([euler.x, euler.y, euler.z]).toEqual([0, HALF_PI, -Math.PI]);
    expect(euler.order).toBe('XYZ');
  });
});

describe('Controls ray casts', () => {
  // a frame's walk over the scene leaves the cube's hidden meshes where they were
  it.each([
    ['a body', 'cubes'],
    ['a sticker', 'edges'],
  ] as const)('meet %s where it stands since the last frame', (_name, list) => {
    const fixture = build();
    const { game, cube, controls } = fixture;
    const front = toPage(fixture, new THREE.Vector3(0, 0, 0.5));
    game.world.scene.updateMatrixWorld();
    // This first cast is made while the cube still stands in its old place, so that any matrices
    // it leaves behind are out of date after the turn below. The second cast has to find the piece
    // by the new ones.
    controls.getIntersect(front, cube[list], true);
    // a quarter turn about y brings the piece at (-1, 0, 0) to the front
    cube.object.rotation.y = HALF_PI;
    game.world.scene.updateMatrixWorld();
    const hit = controls.getIntersect(front, cube[list], true);
    const piece = cube.pieces.find(
      (p) => Math.round(p.position.x * 3) === -1 && p.position.y === 0 && p.position.z === 0,
    );
    expect(hit && hit.object.parent).toBe(piece);
  });
});

describe('Controls momentum', () => {
  it('weighs the recent steps by their place in the list and keeps the weights', () => {
    const { controls } = build();
    for (const x of [1, 2, 3, 4]) {
      controls.addMomentumPoint({ x, y: -x });
      frames.step(FRAME_MS);
    }
    // weights 0, 1/4, 2/4 and 3/4
    expect(controls.getMomentum().toArray()).toEqual([5, -5]);
    // the weighted steps are what a later release counts
    expect(controls.getMomentum().x).toBeCloseTo(0.125 + 0.75 + 2.25, 12);
  });

  it('forgets steps that are 500 ms old, counting them in the weights once', () => {
    const { controls } = build();
    controls.addMomentumPoint({ x: 5, y: 0 });
    frames.run(400);
    controls.addMomentumPoint({ x: 1, y: 0 });
    controls.addMomentumPoint({ x: 2, y: 0 });
    // The first step is now 400 + 100 = 500 ms old, exactly at the limit, and is already dropped.
    // The other two are 100 ms old and stay.
    frames.run(100);
    // three points counted, the first one dropped: 1 × 0/3 + 2 × 1/3
    expect(controls.getMomentum().x).toBeCloseTo(2 / 3, 12);
    expect(controls.momentum).toHaveLength(2);
  });

  it('forgets the steps taken before the wall clock was set back', () => {
    const { controls } = build();
    controls.addMomentumPoint({ x: 4, y: 0 });
    controls.addMomentumPoint({ x: 4, y: 0 });
    // Steps recorded before the change now carry times 10 seconds in the future, so their age is
    // negative and would stay under the limit for a long while. They have to be dropped all the
    // same.
    vi.setSystemTime(Date.now() - 10_000);
    controls.addMomentumPoint({ x: 1, y: 0 });
    controls.addMomentumPoint({ x: 2, y: 0 });
    // only the two steps after the change: 1 × 0/2 + 2 × 1/2
    expect(controls.getMomentum().x).toBeCloseTo(1, 12);
    expect(controls.momentum).toHaveLength(2);
  });

  it.each([
    ['a single step', 0],
    ['steps followed by a pause of 500 ms', 500],
  ])('gives no momentum after %s', (_, pauseMs) => {
    const { controls } = build();
    // With a pause there must be two steps. A single one weighs 0/1 and gives zero in any case,
    // whereas two would give (1, 0.5) without the pause, so here the zero can come just from their
    // age.
    if (pauseMs > 0) controls.addMomentumPoint({ x: 3, y: 3 });
    controls.addMomentumPoint({ x: 2, y: 1 });
    frames.run(pauseMs);
    expect(controls.getMomentum().toArray()).toEqual([0, 0]);
  });
});

describe('Controls whole-cube drags', () => {
  // each plan segment moves along the plane's x in steps of 0.05 and then pauses; a first step
  // of 0.06 fixes the direction and turns nothing
  it.each([
    ['a slow drag of 0.3', [[0.3, 500]], 0],
    ['a drag of 0.3 released while moving', [[0.3, 0]], HALF_PI],
    ['a drag of -0.3 released while moving', [[-0.3, 0]], -HALF_PI],
    [
      'a quick flick back that leaves 0.2',
      [
        [0.5, 500],
        [-0.3, 0],
      ],
      HALF_PI,
    ],
    ['a slow drag of 0.9', [[0.9, 500]], HALF_PI],
    ['a slow drag of 2.4', [[2.4, 500]], Math.PI],
    ['a fast drag of 1.6', [[1.6, 0]], HALF_PI],
  ] as [string, [number, number][], number][])(
    'ends %s at %d about the vertical axis',
    (_, plan, expected) => {
      const { controls, cube } = build();
      // The list is emptied after each test, so its first entry is the fixture just built. The
      // copy is shallow and refers to the same controls, camera and element.
      const mouse = pointer({ ...fixtures[0] });
      mouse.downAt(besidePoint(0, 1.2));
      expect(controls.state).toBe(PREPARING);
      expect(controls.flipType).toBe('cube');
      mouse.by(CROSSING_STEP);
      expect(controls.state).toBe(ROTATING);
      // The step that crosses the threshold settles the direction and adds nothing to the angle,
      // so the cube does not jump by the distance already covered.
      expect(controls.flipAngle).toBe(0);

      let turned = 0;
      for (const [total, pauseMs] of plan) {
        mouse.along('x', total);
        turned += total;
        frames.run(pauseMs);
      }
      // One unit on the drag plane turns the cube by one radian, and the crossing step is left out
      // of the sum.
      expect(controls.flipAngle).toBeCloseTo(turned, 6);

      // After a pause of 500 ms the angle alone decides: 0.3 is below π/4 and falls back to 0, 0.9
      // goes on to π/2. Released while moving, 0.3 is carried on to a quarter. After the flick
      // back the remaining 0.2 gives the direction, not the last steps, so it still ends at +π/2.
      mouse.up();
      expect(controls.state).toBe(ANIMATING);
      frames.run(SETTLE_MS);
      expect(controls.state).toBe(STILL);

      const target = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 1, 0), expected);
      expect(controls.edges.quaternion.angleTo(target)).toBeLessThan(1e-9);
      // The invisible box keeps the orientation of the whole cube. The cube's node must end on the
      // very same numbers, not just close to them, since the two are later taken to agree.
      expect(cube.object.rotation.toArray()).toEqual(controls.edges.rotation.toArray());
    },
  );

  it.each([
    ['horizontal', 'x', new THREE.Vector3(0, 1, 0)],
    ['vertical on the right half', 'right', new THREE.Vector3(0, 0, 1)],
    ['vertical on the left half', 'left', new THREE.Vector3(-1, 0, 0)],
    ['vertical exactly at the middle', 'middle', new THREE.Vector3(-1, 0, 0)],
  ])('turns the cube about the axis of a %s drag', (_, kind, axis) => {
    const fixture = build();
    const { controls, cube, saveGame, onMove, onSolved } = fixture;
    const mouse = pointer(fixture);
    let start = toPage(fixture, besidePoint(0, 1.2));
    if (kind === 'right') start = toPage(fixture, besidePoint(0.8, 0));
    if (kind === 'left') start = toPage(fixture, besidePoint(-0.8, 0));
    // Exactly half the width does not count as the right half, so the axis is that of the left.
    // The height of 120 keeps the press above the cube.
    if (kind === 'middle') start = { x: WIDTH / 2, y: 120 };
    mouse.downAtPage(start.x, start.y);
    expect(controls.flipType).toBe('cube');
    // the page's y grows downwards: moving up drags along the plane's +y
    for (let i = 1; i <= 8; i++) {
      // Eight steps of 8 px make 64 px, about 0.28 units for the level drag. That is far below
      // π/4, so it is the momentum of the unpaused release that completes the quarter turn.
      if (kind === 'x') mouse.toPage(start.x + 8 * i, start.y);
      else mouse.toPage(start.x, start.y - 8 * i);
    }
    // Adding 0 turns -0 into 0, which toEqual() would otherwise report as a difference.
    expect(controls.flipAxis.toArray().map((value) => value + 0)).toEqual(axis.toArray());
    mouse.up();
    frames.run(SETTLE_MS);

    const target = new THREE.Quaternion().setFromAxisAngle(axis, HALF_PI);
    expect(controls.edges.quaternion.angleTo(target)).toBeLessThan(1e-9);
    expect(cube.object.quaternion.angleTo(target)).toBeLessThan(1e-9);
    // a whole-cube turn changes no piece inside the cube node and is neither saved nor checked
    expectArrangement(cube, []);
    expect(saveGame).not.toHaveBeenCalled();
    expect(onMove).not.toHaveBeenCalled();
    expect(onSolved).not.toHaveBeenCalled();
  });
});

describe('Controls layer drags', () => {
  // a flick of 0.3 after the crossing step: the touched layer ends a quarter turn on
  it.each([
    ['the front face across', 3, [0.3, 0.3, 0.5], [1, 0], [0, 1, 0], 'y', 1, 1],
    ['the front face upwards', 3, [0.3, 0.3, 0.5], [0, 1], [-1, 0, 0], 'x', 1, 1],
    ['the front face to the left', 3, [-0.3, -0.3, 0.5], [-1, 0], [0, 1, 0], 'y', -1, -1],
    ['the top face along x', 3, [0.3, 0.5, 0.3], [1, 0], [0, 0, -1], 'z', 1, 1],
    ['the right face upwards', 3, [0.5, 0.3, 0.3], [0, 1], [0, 0, 1], 'z', 1, 1],
    ['a middle row of 3 layers', 3, [0.3, 0, 0.5], [1, 0], [0, 1, 0], 'y', 0, 1],
    ['a middle row of 5 layers', 5, [0.4, 0, 0.5], [1, 0], [0, 1, 0], 'y', 0, 1],
    ['an inner row of 4 layers', 4, [0.3, 0.1, 0.5], [1, 0], [0, 1, 0], 'y', 1, 1],
    ['the front face of 2 layers', 2, [0.2, 0.2, 0.4125], [1, 0], [0, 1, 0], 'y', 1, 1],
  ] as [string, number, number[], number[], number[], AxisName, number, number][])(
    'turns the layer under the finger on %s',
    (_, size, press, direction, axis, layerAxis, row, sign) => {
      const fixture = build(size);
      const { controls, cube, saveGame, onMove, onSolved } = fixture;
      const mouse = pointer(fixture);
      mouse.downAt(new THREE.Vector3(...press));
      expect(controls.flipType).toBe('layer');

      mouse.by(CROSSING_STEP * direction[0], CROSSING_STEP * direction[1]);
      // a cross product may give -0, which is the same axis
      expect(controls.flipAxis.toArray().map((value) => value + 0)).toEqual(axis);
      expect(controls.flipLayer).toEqual(layerOf(cube, layerAxis, row));
      // The pieces of the layer hang in the layer node while it turns. If no layer was selected
      // the expected length becomes -1, which no list can have, so a missing layer fails here
      // instead of passing as an empty one.
      expect(controls.group.children).toHaveLength(controls.flipLayer?.length ?? -1);
      // The direction holds one 1 or -1 and one 0, and the || picks the one that is not 0. For the
      // drag to the left this gives a total of -0.3 along x, for the drag upwards 0.3 along y.
      mouse.along(direction[0] !== 0 ? 'x' : 'y', 0.3 * (direction[0] || direction[1]));
      expect(controls.flipAngle).toBeCloseTo(0.3 * sign, 6);
      mouse.up();
      frames.run(SETTLE_MS);

      expect(controls.state).toBe(STILL);
      expect(controls.group.children).toHaveLength(0);
      expect(controls.flipLayer).toBeNull();
      const vector = new THREE.Vector3(...axis);
      // The angle is measured about the axis of the drag, which may be negative, so the axis is
      // handed over as the vector. For the front face dragged up that is +π/2 about -x for the row
      // at x = 1.
      expectArrangement(cube, [{ axis: layerAxis, row, angle: sign * HALF_PI, vector }]);
      expect(onMove).toHaveBeenCalledTimes(1);
      expect(saveGame).toHaveBeenCalledTimes(1);
      expect(onSolved).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['no width', { width: 0, height: HEIGHT }],
    ['no height', { width: WIDTH, height: 0 }],
  ])('ignores a move while the game area has %s, and saves a whole turn', (_, collapsed) => {
    const fixture = build();
    const { controls, cube, area, saveGame, onMove } = fixture;
    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
    mouse.by(CROSSING_STEP);
    mouse.along('x', 0.2);
    // a web view laid out at no size for a moment, as the move comes in
    Object.assign(area, collapsed);
    // The page position sent is an ordinary one, because toPage() uses the fixed size. Just the
    // controls see the zero, and dividing by it would put infinite or undefined numbers into the
    // angle and from there into the positions of the pieces.
    mouse.by(0.05);
    Object.assign(area, { width: WIDTH, height: HEIGHT });
    mouse.along('x', 0.1);
    mouse.up();
    frames.run(SETTLE_MS);

    expect(controls.state).toBe(STILL);
    for (const piece of cube.pieces) {
      // Checked before the arrangement so that a coordinate spoiled by the collapsed size is
      // reported as such, with the piece's name.
      expect(piece.position.toArray().every(Number.isFinite), `piece ${piece.name}`).toBe(true);
    }
    expectArrangement(cube, [
      { axis: 'y', row: 1, angle: HALF_PI, vector: new THREE.Vector3(0, 1, 0) },
    ]);
    expect(onMove).toHaveBeenCalledTimes(1);
    expect(saveGame).toHaveBeenCalledTimes(1);
  });

  it('counts a slow drag that turns back to its start as a turn', () => {
    const fixture = build();
    const { controls, cube, saveGame, onMove, onSolved } = fixture;
    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
    mouse.by(CROSSING_STEP);
    mouse.along('x', 0.3);
    // The pause leaves no momentum, and 0.3 rounds to an angle of 0, so the layer goes back. The
    // turn is still counted and saved, and as the cube was solved all along, the solve is reported
    // as well.
    frames.run(500);
    mouse.up();
    frames.run(SETTLE_MS);
    expectArrangement(cube, []);
    expect(controls.state).toBe(STILL);
    expect(onMove).toHaveBeenCalledTimes(1);
    expect(saveGame).toHaveBeenCalledTimes(1);
    expect(onSolved).toHaveBeenCalledTimes(1);
  });

  it('turns nothing and saves nothing for a drag that stays within 0.05', () => {
    const fixture = build();
    const { controls, cube, saveGame, onMove, onSolved } = fixture;
    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
    mouse.by(0.03);
    // The total is now (0.045, 0.01), a length of about 0.046. That is still under the threshold
    // of 0.05, so no direction has been chosen and no piece has left the cube's node.
    mouse.by(0.015, 0.01);
    expect(controls.state).toBe(PREPARING);
    expect(controls.group.children).toHaveLength(0);
    mouse.up();
    frames.run(SETTLE_MS);
    expect(controls.state).toBe(STILL);
    expectArrangement(cube, []);
    expect(saveGame).not.toHaveBeenCalled();
    expect(onMove).not.toHaveBeenCalled();
    expect(onSolved).not.toHaveBeenCalled();
  });

  it('swings the whole cube with the bounce style and leaves it where it stood', () => {
    const fixture = build();
    const { controls, cube } = fixture;
    controls.flipConfig = 2;
    // The box and the cube's node are turned together, since the controls expect them to agree
    // between turns. A starting angle other than zero shows that the swing is undone to where the
    // cube stood and not to zero.
    controls.edges.rotation.set(0, HALF_PI, 0);
    cube.object.rotation.copy(controls.edges.rotation);
    const before = cube.object.quaternion.clone();
    const box = controls.edges.quaternion.clone();

    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
    mouse.by(CROSSING_STEP);
    mouse.along('x', 0.3);
    mouse.up();
    let swing = 0;
    for (let t = FRAME_MS; t <= SETTLE_MS; t += FRAME_MS) {
      frames.step(FRAME_MS);
      // Back Out (1.5) first reaches the full turn at 40% of its 300 ms
      if (t < 0.4 * 300) expect(cube.object.quaternion.angleTo(before)).toBe(0);
      swing = Math.max(swing, cube.object.quaternion.angleTo(before));
      // The box keeps the true orientation throughout, while the visible node swings around it.
      // That is what the node can be set back to at the end.
      expect(controls.edges.quaternion.angleTo(box)).toBe(0);
    }
    expect(swing).toBeGreaterThan(0.01);
    expect(cube.object.quaternion.angleTo(before)).toBeLessThan(1e-9);
    expect(cube.object.rotation.toArray()).toEqual(controls.edges.rotation.toArray());
    expect(controls.state).toBe(STILL);
  });
});

describe('Controls drags during a finishing turn', () => {
  // Leaves the top layer on its way to a quarter turn: 0.2 released while moving. No frame runs
  // after the release, so the caller starts at the very beginning of the finishing turn.
  function flickFront(fixture: Fixture): ReturnType<typeof pointer> {
    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
    mouse.by(CROSSING_STEP);
    mouse.along('x', 0.2);
    mouse.up();
    return mouse;
  }

  it('keeps a press and release during the finishing turn from turning anything', () => {
    const fixture = build();
    const { controls, cube, saveGame } = fixture;
    flickFront(fixture);
    expect(controls.state).toBe(ANIMATING);
    const second = pointer(fixture);
    second.downAt(new THREE.Vector3(0.3, -0.3, 0.5));
    // A press during the finishing turn is noted in gettingDrag while the state stays ANIMATING.
    // The release clears the note, so nothing is waiting when the turn ends.
    expect(controls.gettingDrag).toBe(true);
    second.up();
    expect(controls.state).toBe(ANIMATING);
    expect(controls.gettingDrag).toBe(false);
    frames.run(SETTLE_MS);
    expect(controls.state).toBe(STILL);
    expectArrangement(cube, [{ axis: 'y', row: 1, angle: HALF_PI }]);
    expect(saveGame).toHaveBeenCalledTimes(1);
  });

  it('lets a drag that began during the finishing turn take over when it ends', () => {
    const fixture = build();
    const { controls, cube } = fixture;
    flickFront(fixture);
    // Copied, because flipLayer is compared again after the second drag has moved and has to be
    // the list of the first turn.
    const first = controls.flipLayer?.slice();

    const second = pointer(fixture);
    second.downAt(new THREE.Vector3(0.3, -0.3, 0.5));
    expect(controls.state).toBe(ANIMATING);
    second.by(0, 0.1);
    // the waiting drag records its steps but selects nothing while the turn runs
    expect(controls.dragTotal.y).toBeCloseTo(0.1, 9);
    expect(controls.flipLayer).toEqual(first);
    frames.run(SETTLE_MS);
    expect(controls.state).toBe(PREPARING);
    expect(controls.group.children).toHaveLength(0);

    // The waiting drag has already covered 0.1, more than the threshold, so the smallest further
    // move settles its direction. The angle still starts at 0, so the distance covered while
    // waiting does not make the layer jump.
    second.by(0, 0.001);
    expect(controls.state).toBe(ROTATING);
    expect(controls.dragDirection).toBe('y');
    expect(controls.flipAngle).toBe(0);
    second.along('y', 0.3);
    expect(controls.flipAngle).toBeCloseTo(0.3, 6);
    second.up();
    frames.run(SETTLE_MS);
    expect(controls.state).toBe(STILL);
    // the front face dragged up turns the right layer, as R does
    expectArrangement(cube, [
      { axis: 'y', row: 1, angle: HALF_PI },
      { axis: 'x', row: 1, angle: -HALF_PI },
    ]);
  });
});

describe('Controls presses on a layer while it finishes its turn', () => {
  // the right layer flicked up; a finger then put on the right column of the front face
  it.each([
    ['middle', 0, 0],
    ['bottom', -0.3, -1],
  ])(
    'turns the %s row under the finger, as the cube stands once the turn has ended',
    (_name, height, row) => {
      const fixture = build();
      const { controls, cube } = fixture;
      const first = pointer(fixture);
      first.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
      first.by(0, CROSSING_STEP);
      first.along('y', 0.2);
      first.up();
      // Three frames into the turn the right layer stands at a slant, and the press below lands on
      // that moving layer. The row to turn has to be found from the cube as it stands at rest, not
      // from the slanted pieces.
      frames.run(48);
      expect(controls.state).toBe(ANIMATING);

      const second = pointer(fixture);
      second.downAt(new THREE.Vector3(0.3, height, 0.5));
      expect(controls.gettingDrag).toBe(true);
      frames.run(SETTLE_MS);
      expect(controls.state).toBe(PREPARING);
      second.by(CROSSING_STEP);
      second.along('x', 0.3);
      second.up();
      frames.run(SETTLE_MS);

      expect(controls.state).toBe(STILL);
      expectArrangement(cube, [
        { axis: 'x', row: 1, angle: -HALF_PI },
        { axis: 'y', row, angle: HALF_PI },
      ]);
    },
  );
});

describe('Controls when disabled during a drag', () => {
  it('drops a drag that had not begun to turn', () => {
    const fixture = build();
    const { controls, cube, saveGame, onMove } = fixture;
    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
    mouse.by(0.02);
    // Nothing has been selected yet, so there is nothing to turn back and the state goes to STILL
    // at once. The finger is still down, and its further moves must have no effect.
    controls.disable();
    expect(controls.state).toBe(STILL);
    mouse.along('x', 0.5);
    expect(controls.group.children).toHaveLength(0);
    mouse.up();
    frames.run(SETTLE_MS);
    expectArrangement(cube, []);
    expect(saveGame).not.toHaveBeenCalled();
    expect(onMove).not.toHaveBeenCalled();
  });

  it.each([
    ['layer', new THREE.Vector3(0.3, 0.3, 0.5)],
    ['whole-cube', besidePoint(0, 1.2)],
  ])('turns a %s drag back to where it began', (_, press) => {
    const fixture = build();
    const { controls, cube, saveGame, onMove, onSolved } = fixture;
    const mouse = pointer(fixture);
    mouse.downAt(press);
    mouse.by(CROSSING_STEP);
    mouse.along('x', 0.6);
    expect(controls.state).toBe(ROTATING);
    // This is not treated as a release. A drag of 0.6 that is still moving would be carried on to
    // a quarter turn, but here the angle goes back to 0, and since no turn was made nothing is
    // saved, counted or checked.
    controls.disable();
    expect(controls.state).toBe(ANIMATING);
    mouse.along('x', 0.5);
    mouse.up();
    frames.run(SETTLE_MS);

    expect(controls.state).toBe(STILL);
    expectArrangement(cube, []);
    expect(controls.edges.quaternion.angleTo(new THREE.Quaternion())).toBeLessThan(1e-9);
    expect(controls.group.children).toHaveLength(0);
    expect(saveGame).not.toHaveBeenCalled();
    expect(onMove).not.toHaveBeenCalled();
    expect(onSolved).not.toHaveBeenCalled();
  });

  it('keeps a solved cube solved when the solve disables the controls under a waiting drag', () => {
    const fixture = build();
    const { controls, cube, saveGame, onSolved } = fixture;
    // Leaves the cube one turn from solved, the exact opposite of the drag that follows. The mocks
    // are cleared so that the counts below belong to that drag.
    playTurn(fixture, 'y', 1, -HALF_PI);
    saveGame.mockClear();
    fixture.onMove.mockClear();
    // as the game does: the solve ends play
    onSolved.mockImplementation(() => controls.disable());

    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
    mouse.by(CROSSING_STEP);
    mouse.along('x', 0.3);
    mouse.up();
    expect(controls.state).toBe(ANIMATING);

    const waiting = pointer(fixture);
    waiting.downAt(new THREE.Vector3(0.3, -0.3, 0.5));
    waiting.by(0.1);
    frames.run(SETTLE_MS);
    expect(onSolved).toHaveBeenCalledTimes(1);
    // Without the solve the waiting drag would have moved the state to PREPARING. The controls
    // were switched off inside the callback of the finishing turn, so the drag that waited for its
    // end has to be dropped.
    expect(controls.state).toBe(STILL);

    waiting.along('x', 0.8);
    waiting.up();
    frames.run(SETTLE_MS);
    expectArrangement(cube, []);
    expect(saveGame).toHaveBeenCalledTimes(1);
    expect(onSolved).toHaveBeenCalledTimes(1);
    expect(controls.checkIsSolved()).toBe(true);
  });

  it('ends a drag as a release when asked to, so a hidden page leaves no layer hanging', () => {
    const fixture = build();
    const { controls, cube, saveGame } = fixture;
    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
    mouse.by(CROSSING_STEP);
    mouse.along('x', 0.9);
    // Ends the drag with the finger still down. 0.9 rounds to a quarter turn, and the real release
    // afterwards must not finish or save the turn a second time.
    controls.endDrag();
    expect(controls.state).toBe(ANIMATING);
    mouse.up();
    frames.run(SETTLE_MS);
    expect(controls.state).toBe(STILL);
    expectArrangement(cube, [{ axis: 'y', row: 1, angle: HALF_PI }]);
    expect(saveGame).toHaveBeenCalledTimes(1);
  });

  it('plays the released turn to its end at once when asked, saved before any frame is drawn', () => {
    const fixture = build();
    const { controls, cube, saveGame, onMove } = fixture;
    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
    mouse.by(CROSSING_STEP);
    mouse.along('x', 0.9);
    controls.endDrag();
    // Everything checked below happens within this call, with no frame run: the pieces return to
    // the cube, the move is counted and the game is saved.
    controls.finishTurn();
    expect(controls.state).toBe(STILL);
    expect(controls.group.children).toHaveLength(0);
    expectArrangement(cube, [{ axis: 'y', row: 1, angle: HALF_PI }]);
    expect(onMove).toHaveBeenCalledTimes(1);
    expect(saveGame).toHaveBeenCalledTimes(1);

    // nothing of it is left to play, and a new drag turns as usual
    mouse.up();
    frames.run(SETTLE_MS);
    expect(saveGame).toHaveBeenCalledTimes(1);
    mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
    mouse.by(CROSSING_STEP);
    mouse.along('x', 0.9);
    mouse.up();
    frames.run(SETTLE_MS);
    expectArrangement(cube, [
      { axis: 'y', row: 1, angle: HALF_PI },
      { axis: 'y', row: 1, angle: HALF_PI },
    ]);
  });

  it.each([
    ['a keyboard turn', 'LAYER', 1],
    ['a whole-cube keyboard turn', 'CUBE', 0],
  ] as const)('plays %s to its end at once when asked', (_name, type, saves) => {
    const { controls, cube, game, saveGame } = build();
    controls.keyboardMove(type, { ...game.scrambler.convertMove('R') });
    controls.finishTurn();
    expect(controls.state).toBe(STILL);
    expect(saveGame).toHaveBeenCalledTimes(saves);
    if (type === 'LAYER') expectArrangement(cube, [{ axis: 'x', row: 1, angle: -HALF_PI }]);
    else expect(controls.edges.rotation.x).toBeCloseTo(-HALF_PI, 12);
  });

  it('leaves a scramble to play on when asked to finish a turn', () => {
    const { controls, game, saveGame } = build();
    game.scrambler.scramble('R U');
    controls.scrambleCube();
    controls.finishTurn();
    // Both moves are still in the list, so neither was forced to its end. The scramble then plays
    // out in its own time and saves once.
    expect(game.scrambler.converted).toHaveLength(2);
    expect(saveGame).not.toHaveBeenCalled();
    frames.run(SETTLE_MS);
    expect(controls.scramble).toBeNull();
    expect(saveGame).toHaveBeenCalledTimes(1);
  });

  it('finishes a touch drag that the system cancels like a release', () => {
    const fixture = build();
    const { controls, element } = fixture;
    // Holds just the fields a drag needs: the page position and an identifier that stays the same
    // for the one finger.
    const at = (world: THREE.Vector3): Touch => {
      const page = toPage(fixture, world);
      return { pageX: page.x, pageY: page.y, identifier: 0 } as Touch;
    };
    const first = at(new THREE.Vector3(0.3, 0.3, 0.5));
    element.dispatchEvent(
      new TouchEvent('touchstart', { touches: [first], changedTouches: [first] }),
    );
    for (let i = 1; i <= 10; i++) {
      const next = at(new THREE.Vector3(0.3 + 0.06 * i, 0.3, 0.5));
      window.dispatchEvent(
        new TouchEvent('touchmove', { touches: [next], changedTouches: [next] }),
      );
      frames.step(FRAME_MS);
    }
    expect(controls.state).toBe(ROTATING);
    // A cancelled touch is no longer among the touches and is listed only among the changed ones,
    // as with a lifted finger.
    window.dispatchEvent(new TouchEvent('touchcancel', { touches: [], changedTouches: [first] }));
    expect(controls.state).toBe(ANIMATING);
    frames.run(SETTLE_MS);
    expect(controls.state).toBe(STILL);
    expect(controls.group.children).toHaveLength(0);
  });
});

describe('Controls solved check', () => {
  // Triples of quarter turns, 4 × 4 × 4 = 64 entries with z running fastest, so the entry at 16x +
  // 4y + z belongs to (x, y, z). A cube has 24 orientations, so some of them occur several times
  // under different angles.
  const orientations: [number, number, number][] = [];
  for (let x = 0; x < 4; x++) {
    for (let y = 0; y < 4; y++) {
      for (let z = 0; z < 4; z++) orientations.push([x * HALF_PI, y * HALF_PI, z * HALF_PI]);
    }
  }

  it.each([2, 3, 4, 5])('recognises a solved cube of %d layers in every orientation', (size) => {
    const { controls, cube, onSolved } = build(size);
    // the height that the transitions and the float give the cube
    cube.object.position.y = 0.3;
    cube.holder.position.y = 0.05;
    for (const rotation of orientations) {
      cube.object.rotation.set(...rotation);
      expect(controls.checkIsSolved(), `orientation ${rotation}`).toBe(true);
    }
    // The check itself reports the solve and keeps no record of having done so: one call for each
    // time it finds the cube solved. Callers decide when it is run.
    expect(onSolved).toHaveBeenCalledTimes(orientations.length);
  });

  // a turn that ends as play is left is checked while the zoom out spins the cube about the
  // vertical and the float tilts it; the sides are the cube's own, whatever moves it as a whole
  it.each([2, 3, 4, 5])('judges a cube of %d layers spun and tilted as a whole', (size) => {
    const fixture = build(size);
    const { controls, cube, onSolved } = fixture;
    cube.holder.position.y = 0.05;
    cube.holder.rotation.set(0.08, 0, -0.05);
    for (const spin of [-0.15, -1.2, -2.9]) {
      // None of these angles is a multiple of a quarter turn, so sides compared along the axes of
      // the scene would come out wrong. The tilt of the holder stays on for the unsolved case as
      // well.
      cube.animator.rotation.y = spin;
      expect(controls.checkIsSolved(), `spun by ${spin}`).toBe(true);
    }
    expect(onSolved).toHaveBeenCalledTimes(3);
    cube.animator.rotation.y = 0;
    playTurn(fixture, 'x', ROWS[size][0], HALF_PI);
    cube.animator.rotation.y = -0.15;
    expect(controls.checkIsSolved()).toBe(false);
  });

  it.each(
    [2, 3, 4, 5].flatMap((size) =>
      (['x', 'y', 'z'] as const).flatMap((axis) => ROWS[size].map((row) => [size, axis, row])),
    ) as [number, AxisName, number][],
  )('sees a cube of %d layers one turn about %s at row %d as unsolved', (size, axis, row) => {
    const fixture = build(size);
    const { controls, cube, onSolved } = fixture;
    playTurn(fixture, axis, row, HALF_PI);
    // Entries 21 and 42 are (1, 1, 1) and (2, 2, 2) quarter turns, so the result is also checked
    // with all three angles changed.
    for (const rotation of [orientations[0], orientations[21], orientations[42]]) {
      cube.object.rotation.set(...rotation);
      expect(controls.checkIsSolved()).toBe(false);
    }
    cube.object.rotation.set(0, 0, 0);
    playTurn(fixture, axis, row, -HALF_PI);
    expect(controls.checkIsSolved()).toBe(true);
    // Counts the direct call above alone. Neither the unsolved checks nor playTurn() reported a
    // solve, so rotateLayer() by itself leaves the check to whoever started the turn.
    expect(onSolved).toHaveBeenCalledTimes(1);
  });

  // the scrambler's sticker model must see solved exactly where the cube does
  it.each([
    [2, "U D' R L' F B'", true],
    [2, "U D R L' F B'", false],
    [2, 'U2 D2 F', false],
    [3, "U D'", false],
    [3, "R L' U D' F B'", false],
    [4, "U u d' D'", true],
    [4, "U u d D'", false],
    [5, "U u d' D'", false],
  ])('on %d layers after "%s" is solved (%s), as the sticker model says', (size, text, solved) => {
    const { controls, game } = build(size);
    game.scrambler.scramble(text);
    // The model has to play the moves before the cube does, because the controls empty the
    // converted list as the scramble runs. U D' turns both outer layers the same way, which on 2
    // layers turns the whole cube and keeps it solved, but on 3 leaves the middle behind.
    const model = new StickerModel(size).play(game.scrambler.converted);
    controls.scrambleCube();
    // The text has at least as many characters as the scramble has quarter turns, so this is more
    // than enough time for all of them.
    frames.run(SETTLE_MS * text.length);
    expect(controls.scramble).toBeNull();
    expect(controls.checkIsSolved()).toBe(solved);
    expect(model.solved()).toBe(solved);
  });

  it('stays solved through whole-cube turns', () => {
    const { controls, cube } = build();
    for (const [axis, angle] of [
      [new THREE.Vector3(0, 1, 0), HALF_PI],
      [new THREE.Vector3(0, 0, 1), -HALF_PI],
      [new THREE.Vector3(-1, 0, 0), Math.PI],
    ] as const) {
      controls.flipAxis.copy(axis);
      controls.rotateCube(angle, () => {});
      frames.run(SETTLE_MS);
      expect(cube.object.rotation.toArray()).toEqual(controls.edges.rotation.toArray());
      expect(controls.checkIsSolved()).toBe(true);
    }
  });
});

describe('Controls layers', () => {
  it.each([
    [3, new THREE.Vector3(1, 0, 0), 'x', 1],
    [3, new THREE.Vector3(0, -1, 0), 'y', -1],
    [4, new THREE.Vector3(0, 0, 2), 'z', 2],
    [4, new THREE.Vector3(0, 0, -1), 'z', -1],
    [5, new THREE.Vector3(-2, 0, 0), 'x', -2],
    [2, new THREE.Vector3(0, 1, 0), 'y', 1],
  ] as [number, THREE.Vector3, AxisName, number][])(
    'finds the layer of a move on %d layers at %o',
    (size, position, axis, row) => {
      const { controls, cube } = build(size);
      // The one component that is not zero names both the axis and the row. The layer includes the
      // pieces inside the cube, hence size × size of them.
      const layer = controls.getLayer(position);
      expect(layer).toEqual(layerOf(cube, axis, row));
      expect(layer).toHaveLength(size * size);
    },
  );

  it.each([2, 3, 4, 5])(
    'keeps every piece of %d layers on the grid through 200 random turns',
    (size) => {
      const fixture = build(size);
      const { controls, cube } = fixture;
      const random = seeded(100 + size);
      const axes = ['x', 'y', 'z'] as const;
      for (let turn = 0; turn < 200; turn++) {
        controls.flipConfig = Math.floor(random() * 3);
        const axis = axes[Math.floor(random() * 3)];
        const rows = ROWS[size];
        const row = rows[Math.floor(random() * rows.length)];
        const angle = [HALF_PI, -HALF_PI, Math.PI][Math.floor(random() * 3)];
        const layer = playTurn(fixture, axis, row, angle);
        expect(layer).toHaveLength(size * size);
        // Twenty times in all the whole cube is turned as well, so that layers are also turned
        // with the cube's node in other orientations.
        if (turn % 10 === 0) {
          controls.flipAxis.set(0, 0, 0);
          controls.flipAxis[axes[Math.floor(random() * 3)]] = 1;
          controls.rotateCube(HALF_PI, () => {});
          frames.run(SETTLE_MS);
        }
        expect(controls.group.children).toHaveLength(0);
      }

      const offset = (size - 1) / 2;
      const places = new Set<string>();
      let moved = 0;
      cube.pieces.forEach((piece, index) => {
        expect(piece.parent).toBe(cube.object);
        // Turns a coordinate into a grid step counted from 0. With 4 layers the offset is 1.5, so
        // -1/2 becomes -1.5 + 1.5 = 0 and 1/2 becomes 3.
        const steps = piece.position.toArray().map((value) => Math.round(value * 3 + offset));
        for (const step of steps) expect(step).toBeGreaterThanOrEqual(0);
        for (const step of steps) expect(step).toBeLessThan(size);
        // exactly where a fresh model would put a piece, with no float noise left
        expect(piece.position.toArray()).toEqual(steps.map((step) => (step - offset) / 3));
        for (const angle of [piece.rotation.x, piece.rotation.y, piece.rotation.z]) {
          // No tolerance here: the angles have to be exact multiples of π/2. Small errors left by
          // one turn would otherwise add up over 200 of them.
          expect(Number.isInteger(angle / HALF_PI), `piece ${index} angle ${angle}`).toBe(true);
        }
        expect(piece.scale.toArray()).toEqual([1, 1, 1]);
        places.add(steps.join());
        // Neighbouring places are a third of a unit apart, so 0.1 separates a piece that stands
        // elsewhere from one that is at home. Together with the count below it shows that the
        // turns did something.
        if (piece.position.distanceTo(homePosition(cube, index)) > 0.1) moved++;
      });
      // As many different places as the grid has, so no two pieces share one and none is left
      // empty.
      expect(places.size).toBe(size ** 3);
      expect(moved).toBeGreaterThan(0);
      for (const angle of controls.edges.rotation.toArray().slice(0, 3) as number[]) {
        expect(Number.isInteger(angle / HALF_PI)).toBe(true);
      }
    },
  );
});

describe('Controls scrambles', () => {
  it('plays every quarter turn of the scramble at the scramble pace, then saves once', () => {
    const fixture = build();
    const { controls, cube, game, saveGame, onMove, onSolved } = fixture;
    // The slowest turn style, at 300 ms a turn. It would need 1200 ms for the four turns, so
    // finishing in little over 500 ms shows that the scramble does not follow it.
    controls.flipConfig = 2;
    game.scrambler.scramble("R U2 F'");
    controls.scrambleCube();
    expect(controls.scramble).toBe(game.scrambler);
    // U2 is split into two quarter turns, so three moves make four entries.
    expect(game.scrambler.converted).toHaveLength(4);

    // One frame short of 4 × 125 ms the last turn is still to end. The four further frames leave
    // room for turns that end between two frames.
    frames.run(4 * 125 - FRAME_MS);
    expect(game.scrambler.converted.length).toBeGreaterThan(0);
    expect(saveGame).not.toHaveBeenCalled();
    frames.run(4 * FRAME_MS);

    expect(game.scrambler.converted).toHaveLength(0);
    expect(controls.scramble).toBeNull();
    expect(controls.state).toBe(STILL);
    expect(saveGame).toHaveBeenCalledTimes(1);
    expect(onMove).not.toHaveBeenCalled();
    expect(onSolved).not.toHaveBeenCalled();
    // The style chosen above would swing the whole cube on a player's turn. A scramble leaves the
    // cube's node exactly where it was.
    expect(cube.object.quaternion.angleTo(new THREE.Quaternion())).toBe(0);
    expectArrangement(cube, [
      { axis: 'x', row: 1, angle: -HALF_PI },
      { axis: 'y', row: 1, angle: -HALF_PI },
      { axis: 'y', row: 1, angle: -HALF_PI },
      { axis: 'z', row: 1, angle: HALF_PI },
    ]);
  });

  it('ignores presses, moves and releases while a scramble plays', () => {
    const fixture = build();
    const { controls, cube, game } = fixture;
    game.scrambler.scramble('R U');
    controls.scrambleCube();
    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
    // The state stays STILL throughout a scramble, so the state alone does not tell whether a
    // press may be taken: the scramble field has to be looked at too.
    expect(controls.state).toBe(STILL);
    mouse.along('x', 0.5);
    expect(controls.state).toBe(STILL);
    mouse.up();
    frames.run(SETTLE_MS);
    expect(controls.scramble).toBeNull();
    expectArrangement(cube, [
      { axis: 'x', row: 1, angle: -HALF_PI },
      { axis: 'y', row: 1, angle: -HALF_PI },
    ]);
  });
});

describe('Controls keyboard turns', () => {
  // Builds a move of the kind convertMove() gives. For a middle layer the position is all zeros
  // and cannot name an axis by itself, so the axis is passed along as well.
  const layerMove = (axis: AxisName, row: number, angle: number) => {
    const position = new THREE.Vector3();
    position[axis] = row;
    return { position, axis, angle };
  };

  it('turns a layer, saves it and checks the solve', () => {
    const { controls, cube, game, saveGame, onMove, onSolved } = build();
    controls.keyboardMove('LAYER', game.scrambler.convertMove('R'));
    // A keyboard turn runs under ROTATING from beginning to end, whereas a released drag finishes
    // under ANIMATING.
    expect(controls.state).toBe(ROTATING);
    frames.run(SETTLE_MS);
    expect(controls.state).toBe(STILL);
    expectArrangement(cube, [{ axis: 'x', row: 1, angle: -HALF_PI }]);
    expect(saveGame).toHaveBeenCalledTimes(1);
    expect(onMove).toHaveBeenCalledTimes(1);
    expect(onSolved).not.toHaveBeenCalled();

    controls.keyboardMove('LAYER', game.scrambler.convertMove("R'"));
    frames.run(SETTLE_MS);
    expect(onSolved).toHaveBeenCalledTimes(1);
  });

  it('plays keys typed during a turn in order, each a full turn saved on its own, sooner', () => {
    const { controls, cube, game, saveGame, onMove } = build();
    const saved: number[] = [];
    // Notes how many keys still wait at the moment of each save. The result 2, 1, 0 shows that a
    // turn is saved after it has ended and before the next one has been played.
    saveGame.mockImplementation(() => saved.push(controls.queuedMoves));
    controls.keyboardMove('LAYER', game.scrambler.convertMove('R'));
    frames.step(FRAME_MS);
    controls.keyboardMove('LAYER', game.scrambler.convertMove('U'));
    controls.keyboardMove('LAYER', game.scrambler.convertMove("R'"));
    expect(controls.queuedMoves).toBe(2);
    // at the turn style's own pace the three would take 3 × 125 ms
    frames.run(200);
    expect(controls.state).toBe(STILL);
    expectArrangement(cube, [
      { axis: 'x', row: 1, angle: -HALF_PI },
      { axis: 'y', row: 1, angle: -HALF_PI },
      { axis: 'x', row: 1, angle: HALF_PI },
    ]);
    expect(saved).toEqual([2, 1, 0]);
    expect(onMove).toHaveBeenCalledTimes(3);
  });

  it('reads the letters in the view: after the whole cube turned, F turns the side now in front', () => {
    const { controls, cube, game } = build();
    // the front goes right, so the cube's own left side comes to the front
    controls.keyboardMove('CUBE', { position: new THREE.Vector3(), axis: 'y', angle: HALF_PI });
    // Typed before the cube's turn has run a single frame, so the letter has to be read when its
    // turn comes up. F is -π/2 about the scene's z, which by then is the cube's -x: the same as
    // +π/2 about x at row -1. U stays as it is, because the cube turned about y.
    controls.keyboardMove('LAYER', game.scrambler.convertMove('F'));
    controls.keyboardMove('LAYER', game.scrambler.convertMove('U'));
    frames.run(SETTLE_MS);
    // clockwise as seen from the front is anticlockwise about the cube's +X seen from its right
    expectArrangement(cube, [
      { axis: 'x', row: -1, angle: HALF_PI },
      { axis: 'y', row: 1, angle: -HALF_PI },
    ]);
  });

  it.each([
    ['M, as L', 'x', HALF_PI],
    ['E, as D', 'y', HALF_PI],
    ['S, as F', 'z', -HALF_PI],
  ] as const)('turns the middle layer for %s', (_name, axis, angle) => {
    const { controls, cube } = build();
    controls.keyboardMove('LAYER', layerMove(axis, 0, angle));
    frames.run(SETTLE_MS);
    expectArrangement(cube, [{ axis, row: 0, angle }]);
  });

  it('drops the solve: a turn that solves the cube leaves the keys typed after it unplayed', () => {
    const { controls, cube, game, onSolved, saveGame } = build();
    controls.keyboardMove('LAYER', game.scrambler.convertMove('R'));
    controls.keyboardMove('LAYER', game.scrambler.convertMove("R'"));
    controls.keyboardMove('LAYER', game.scrambler.convertMove('U'));
    frames.run(SETTLE_MS);
    expect(onSolved).toHaveBeenCalledTimes(1);
    expect(saveGame).toHaveBeenCalledTimes(2);
    // The second turn solves the cube, so U is removed from the queue without being played, and
    // just the two turns before it are saved.
    expect(controls.queuedMoves).toBe(0);
    expectArrangement(cube, []);
  });

  it('drops the keys still waiting when the controls go off; the running turn ends', () => {
    const { controls, cube, game } = build();
    controls.keyboardMove('LAYER', game.scrambler.convertMove('R'));
    controls.keyboardMove('LAYER', game.scrambler.convertMove('U'));
    controls.disable();
    frames.run(SETTLE_MS);
    expect(controls.queuedMoves).toBe(0);
    expect(controls.state).toBe(STILL);
    expectArrangement(cube, [{ axis: 'x', row: 1, angle: -HALF_PI }]);
  });

  it('turns the whole cube without saving', () => {
    const { controls, saveGame } = build();
    controls.keyboardMove('CUBE', { position: new THREE.Vector3(), axis: 'y', angle: HALF_PI });
    frames.run(SETTLE_MS);
    const target = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 1, 0), HALF_PI);
    expect(controls.edges.quaternion.angleTo(target)).toBeLessThan(1e-9);
    expect(controls.state).toBe(STILL);
    expect(saveGame).not.toHaveBeenCalled();
  });

  it('does nothing while the controls are off', () => {
    const { controls, cube, game, saveGame } = build();
    // The key is refused outright and not kept for later, so nothing would be played once the
    // controls are switched on again.
    controls.disable();
    controls.keyboardMove('LAYER', game.scrambler.convertMove('R'));
    frames.run(SETTLE_MS);
    expect(controls.state).toBe(STILL);
    expectArrangement(cube, []);
    expect(saveGame).not.toHaveBeenCalled();
  });

  it('takes no press while a keyboard turn runs', () => {
    const fixture = build();
    const { controls, cube, game } = fixture;
    controls.keyboardMove('LAYER', game.scrambler.convertMove('F'));
    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.5, 0.3));
    // Well beyond the threshold, so a press that had been taken would have selected a layer by
    // now. The arrangement below shows just the turn of the key.
    mouse.by(0.2);
    mouse.up();
    frames.run(SETTLE_MS);
    expect(controls.state).toBe(STILL);
    expectArrangement(cube, [{ axis: 'z', row: 1, angle: -HALF_PI }]);
  });

  it('takes no key while the finger holds a layer', () => {
    const fixture = build();
    const { controls, game, saveGame, onMove } = fixture;
    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.5, 0.3));
    mouse.along('x', 0.3);
    expect(controls.state).toBe(ROTATING);
    controls.keyboardMove('LAYER', game.scrambler.convertMove('R'));
    // A key pressed during a drag is dropped, unlike one pressed during another keyboard turn,
    // which would wait in the queue.
    expect(controls.queuedMoves).toBe(0);
    mouse.up();
    frames.run(SETTLE_MS);
    // only the dragged turn
    expect(saveGame).toHaveBeenCalledTimes(1);
    expect(onMove).toHaveBeenCalledTimes(1);
  });
});

describe('Controls turn reports', () => {
  it.each([
    // press, direction, the axis reported, layer, quarters
    ['the front face across', [0.3, 0.3, 0.5], [1, 0], 'y', 2, 1],
    ['the front face upwards, about -x', [0.3, 0.3, 0.5], [0, 1], 'x', 2, -1],
    ['the front face to the left', [-0.3, -0.3, 0.5], [-1, 0], 'y', 0, -1],
    ['the middle row', [0.3, 0, 0.5], [1, 0], 'y', 1, 1],
  ] as [string, number[], number[], AxisName, number, number][])(
    'reports a drag of %s in the cube node’s axes',
    (_, press, direction, axis, layer, quarters) => {
      const fixture = build(3);
      const onTurn = vi.fn();
      fixture.controls.onTurn = onTurn;
      const mouse = pointer(fixture);
      mouse.downAt(new THREE.Vector3(...press));
      mouse.by(CROSSING_STEP * direction[0], CROSSING_STEP * direction[1]);
      mouse.along(direction[0] !== 0 ? 'x' : 'y', 0.3 * (direction[0] || direction[1]));
      mouse.up();
      frames.run(SETTLE_MS);
      // The layer is counted from 0 at the negative end of the axis, so rows -1, 0 and 1 are
      // reported as 0, 1 and 2. The quarters are signed about the positive axis: the drag upwards
      // turns by +π/2 about -x and is reported as -1 about x.
      expect(onTurn.mock.calls).toEqual([[axis, layer, quarters]]);
    },
  );

  it.each([
    ['a drag', 'drag'],
    ['a keyboard turn', 'key'],
  ])(
    'reports %s of a layer with its pieces back in the cube where the turn took them',
    (_, how) => {
      // the turn log stored with the report carries a check of the arrangement, which must match
      // the save that follows, or a game resumed after a restart loses its turns
      const fixture = build(3);
      const { controls, cube } = fixture;
      const seen: { parents: boolean[]; positions: number[][] }[] = [];
      controls.onTurn = () => {
        // toArray() copies the numbers, so the record keeps the arrangement at the moment of the
        // report, whatever happens to the pieces afterwards.
        seen.push({
          parents: cube.pieces.map((piece) => piece.parent === cube.object),
          positions: cube.pieces.map((piece) => piece.position.toArray()),
        });
      };
      if (how === 'drag') {
        const mouse = pointer(fixture);
        mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
        mouse.by(CROSSING_STEP);
        mouse.along('x', 0.3);
        mouse.up();
      } else {
        const position = new THREE.Vector3(0, 1, 0);
        controls.keyboardMove('LAYER', { position, axis: 'y', angle: -HALF_PI });
      }
      frames.run(SETTLE_MS);
      expect(seen).toHaveLength(1);
      expect(seen[0].parents.every(Boolean)).toBe(true);
      expect(seen[0].positions).toEqual(cube.pieces.map((piece) => piece.position.toArray()));
      // the turn did move pieces: the report did not come before it
      expect(seen[0].positions).not.toEqual(
        cube.pieces.map((_, index) => homePosition(cube, index).toArray()),
      );
    },
  );

  it('reports no turn for a drag that ends where it began', () => {
    const fixture = build();
    const onTurn = vi.fn();
    fixture.controls.onTurn = onTurn;
    const mouse = pointer(fixture);
    mouse.downAt(new THREE.Vector3(0.3, 0.3, 0.5));
    mouse.by(CROSSING_STEP);
    mouse.along('x', 0.3);
    frames.run(500);
    mouse.up();
    frames.run(SETTLE_MS);
    // Such a drag still counts as a move, but it turned by zero quarters, and a log of turns has
    // nothing to gain from it.
    expect(fixture.onMove).toHaveBeenCalledTimes(1);
    expect(onTurn).not.toHaveBeenCalled();
  });

  it('reports a whole-cube drag of a half turn as two quarters of the whole cube', () => {
    const fixture = build();
    const onTurn = vi.fn();
    fixture.controls.onTurn = onTurn;
    const mouse = pointer(fixture);
    mouse.downAt(besidePoint(0, 1.2));
    mouse.by(CROSSING_STEP);
    mouse.along('x', 2.4);
    frames.run(500);
    mouse.up();
    frames.run(SETTLE_MS);
    // A layer of -1 stands for the whole cube, as real layers start at 0. 2.4 is 1.53 quarter
    // turns, which rounds to 2.
    expect(onTurn.mock.calls).toEqual([['y', -1, 2]]);
  });

  it('reports a whole-cube turn about the cube’s own axis, which the scene axis has become', () => {
    const fixture = build();
    const { controls, cube } = fixture;
    // the cube stands a quarter turn about the vertical: the scene's z is the cube's -x; turned
    // about that, the scene's y becomes the cube's z
    controls.edges.rotation.set(0, HALF_PI, 0);
    cube.object.rotation.copy(controls.edges.rotation);
    const onTurn = vi.fn();
    controls.onTurn = onTurn;
    controls.keyboardMove('CUBE', { position: new THREE.Vector3(), axis: 'z', angle: HALF_PI });
    frames.run(SETTLE_MS);
    controls.keyboardMove('CUBE', { position: new THREE.Vector3(), axis: 'y', angle: -HALF_PI });
    frames.run(SETTLE_MS);
    // The first turn is +π/2 about the scene's z, which is the cube's -x, so it reads as -1 about
    // x. The second is -π/2 about the scene's y, by then the cube's z, and so -1 about z.
    expect(onTurn.mock.calls).toEqual([
      ['x', -1, -1],
      ['z', -1, -1],
    ]);
  });

  it('reports keyboard turns of layers, and nothing for a scramble', () => {
    const fixture = build(4);
    const { controls, game } = fixture;
    const onTurn = vi.fn();
    controls.onTurn = onTurn;
    game.scrambler.scramble('R u');
    controls.scrambleCube();
    frames.run(2000);
    expect(onTurn).not.toHaveBeenCalled();
    controls.keyboardMove('LAYER', game.scrambler.convertMove("r'"));
    frames.run(SETTLE_MS);
    controls.keyboardMove('LAYER', game.scrambler.convertMove('U'));
    frames.run(SETTLE_MS);
    // With 4 layers the rows -2, -1, 1 and 2 are numbered 0 to 3, so r is layer 2 and U is layer
    // 3. Turned clockwise, both are negative about their axis, and the mark after r makes it +1.
    expect(onTurn.mock.calls).toEqual([
      ['x', 2, 1],
      ['y', 3, -1],
    ]);
  });
});
