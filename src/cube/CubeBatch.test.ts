import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import type { Palette } from '../core/types';
import type { Game } from '../game/Game';
import { Cube } from './Cube';
import { withSegments } from './pieceDetail';
import { States } from './states';

const PALETTE: Palette = {
  U: 0xfff7ff,
  D: 0xffef48,
  F: 0xef3923,
  R: 0x41aac8,
  B: 0xff8c0a,
  L: 0x82ca38,
  P: 0x08101a,
  G: 0xd1d5db,
};

const WIDTH = 400; // CSS pixels of the game area
const HEIGHT = 800;

/** A cube in a scene with the game's camera: on the diagonal, at the fitted distance for `fov`. */
function setUp(size: number, fov = 10) {
  const scene = new THREE.Scene();
  const group = new THREE.Object3D();
  group.name = 'controls';
  const edges = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), new THREE.MeshBasicMaterial());
  const game = {
    world: { scene },
    controls: { group, edges },
    themes: { getColors: () => PALETTE },
  };
  const cube = new Cube(game as unknown as Game);
  cube.object.add(group);
  cube.size = size;
  cube.init();
  // where the game shows it: floating below the middle, slightly tilted
  cube.object.position.y = -0.2;
  cube.holder.position.y = 0.02;
  cube.holder.rotation.set(0.005, 0.005, -0.005);

  const camera = new THREE.PerspectiveCamera(fov, WIDTH / HEIGHT, 0.1, 10000);
  const distance = (1 / (WIDTH / HEIGHT) / Math.tan(((fov / 2) * Math.PI) / 180)) * 0.5;
  camera.position.set(distance, distance, distance);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  return { cube, scene, camera, group };
}

/** Turns the layer at `coordinate` (in piece steps) on `axis` by `angle` in the layer node. */
function turnLayer(
  cube: Cube,
  group: THREE.Object3D,
  axis: 'x' | 'y' | 'z',
  coordinate: number,
  angle: number,
) {
  group.rotation.set(0, 0, 0);
  cube.object.updateWorldMatrix(true, true);
  const layer = cube.pieces.filter(
    (piece) => Math.abs(piece.position[axis] * 3 - coordinate) < 1e-6,
  );
  for (const piece of layer) group.attach(piece);
  group.rotation[axis] = angle;
  group.updateMatrixWorld(true);
  return layer;
}

/** Brings a turned layer back into the cube node, on the grid. */
function settle(cube: Cube, group: THREE.Object3D, layer: THREE.Object3D[]) {
  for (const piece of layer) {
    cube.object.attach(piece);
    piece.position.set(
      Math.round(piece.position.x * 6) / 6,
      Math.round(piece.position.y * 6) / 6,
      Math.round(piece.position.z * 6) / 6,
    );
    const r = piece.rotation;
    const q = (a: number) => (Math.round(a / (Math.PI / 2)) * Math.PI) / 2;
    r.set(q(r.x), q(r.y), q(r.z));
  }
  group.rotation.set(0, 0, 0);
}

/**
 * Calls what the renderer calls just before the batch's draw; with no `renderer`, as the test
 * harness does elsewhere, the batch measures no screen.
 */
function beforeDraw(
  cube: Cube,
  scene: THREE.Scene,
  camera: THREE.Camera,
  renderer?: Pick<THREE.WebGLRenderer, 'getRenderTarget' | 'getDrawingBufferSize'>,
) {
  const mesh = cube.batch.mesh!;
  mesh.onBeforeRender(
    renderer as THREE.WebGLRenderer,
    scene,
    camera,
    mesh.geometry,
    mesh.material,
    null as unknown as THREE.Group,
  );
}

/** Lets the batch pick what to draw for the camera, as the renderer would just before the draw. */
function pick(cube: Cube, scene: THREE.Scene, camera: THREE.Camera) {
  scene.updateMatrixWorld();
  // the renderer's walk leaves the hidden meshes alone; the test's rays need them where they stand
  cube.object.updateWorldMatrix(true, true);
  beforeDraw(cube, scene, camera);
  const geometry = cube.batch.mesh!.geometry;
  const index = geometry.index!.array;
  const drawn = new Set<string>();
  const drawnVertices = new Set<number>();
  const { start, count } = geometry.drawRange;
  for (let k = start; k < start + count; k += 3) {
    drawn.add(`${index[k]},${index[k + 1]},${index[k + 2]}`);
    for (let c = 0; c < 3; c++) drawnVertices.add(index[k + c]);
  }
  return { drawn, drawnVertices, triangles: geometry.drawRange.count / 3 };
}

/** Every triangle of the model: the index buffer holds the list twice over. */
function allTriangles(cube: Cube): number {
  return cube.batch.mesh!.geometry.index!.count / 2 / 3;
}

/** The place in the batch of the first vertex of each body and sticker. */
function bases(cube: Cube) {
  const bodyVertices = cube.cubes[0].geometry.getAttribute('position').count;
  const mesh = cube.batch.mesh!;
  const vertexCount = mesh.geometry.getAttribute('position').count;
  const stickerBase = cube.pieces.length * bodyVertices;
  const stickerVertices = (vertexCount - stickerBase) / cube.edges.length;
  return { bodyVertices, stickerBase, stickerVertices, vertexCount };
}

/** The piece each vertex of the batch belongs to, by its place among the bodies and stickers. */
function pieceOfVertex(cube: Cube): (vertex: number) => number {
  const { bodyVertices, stickerBase, stickerVertices } = bases(cube);
  const pieces: readonly THREE.Object3D[] = cube.pieces;
  return (vertex) =>
    vertex < stickerBase
      ? Math.floor(vertex / bodyVertices)
      : pieces.indexOf(cube.edges[Math.floor((vertex - stickerBase) / stickerVertices)].parent!);
}

const raycaster = new THREE.Raycaster();
const target = new THREE.Vector3();
const origin = new THREE.Vector3();

/**
 * Casts a ray from the camera through every point given, at the cube's own (hidden) meshes,
 * and returns the nearest surfaces met that the batch does not draw.
 */
function unseenHits(
  cube: Cube,
  camera: THREE.PerspectiveCamera,
  points: readonly THREE.Vector3[],
  drawn: Set<string>,
): string[] {
  const { bodyVertices, stickerBase, stickerVertices } = bases(cube);
  const meshes: THREE.Object3D[] = [...cube.cubes, ...cube.edges];
  const bodyIndex = new Map(cube.cubes.map((body, i) => [body as THREE.Object3D, i]));
  const stickerIndex = new Map(cube.edges.map((sticker, k) => [sticker as THREE.Object3D, k]));
  const missing: string[] = [];
  origin.setFromMatrixPosition(camera.matrixWorld);
  const spheres = meshes.map((mesh) => {
    const geometry = (mesh as THREE.Mesh).geometry;
    if (!geometry.boundingSphere) geometry.computeBoundingSphere();
    return geometry.boundingSphere!.clone().applyMatrix4(mesh.matrixWorld);
  });
  const entry = new THREE.Vector3();
  const hits: THREE.Intersection[] = [];
  for (const point of points) {
    raycaster.set(origin, target.copy(point).sub(origin).normalize());
    // the meshes in the order the ray meets their bounds, until one is hit nearer than the next
    const candidates: [number, THREE.Object3D][] = [];
    spheres.forEach((sphere, m) => {
      if (raycaster.ray.intersectSphere(sphere, entry)) {
        const distance = entry.distanceTo(origin) - 1e-9;
        candidates.push([distance, meshes[m]]);
      }
    });
    candidates.sort((x, y) => x[0] - y[0]);
    let hit: THREE.Intersection | undefined;
    for (const [distance, mesh] of candidates) {
      if (hit && hit.distance < distance) break;
      hits.length = 0;
      mesh.raycast(raycaster, hits);
      for (const found of hits) if (!hit || found.distance < hit.distance) hit = found;
    }
    if (!hit || !hit.face) continue;
    const body = bodyIndex.get(hit.object);
    if (body !== undefined) {
      const base = body * bodyVertices;
      const { a, b, c } = hit.face;
      if (!drawn.has(`${a + base},${b + base},${c + base}`)) {
        missing.push(`body ${body} triangle ${hit.faceIndex}`);
      }
    } else {
      // a sticker's vertices follow its triangles' corners one by one
      const k = stickerIndex.get(hit.object)!;
      const first = stickerBase + k * stickerVertices + 3 * hit.faceIndex!;
      if (!drawn.has(`${first},${first + 1},${first + 2}`)) {
        missing.push(`sticker ${k} triangle ${hit.faceIndex}`);
      }
    }
  }
  return missing;
}

/**
 * Points to aim at: the middle of every triangle, and for the stickers also near its corners, so
 * that the thin rims of the plates are met too.
 */
function aimPoints(cube: Cube): THREE.Vector3[] {
  const points: THREE.Vector3[] = [];
  const a = new THREE.Vector3();
  const b = new THREE.Vector3();
  const c = new THREE.Vector3();
  const stickers = new Set<THREE.Object3D>(cube.edges);
  for (const mesh of [...cube.cubes, ...cube.edges]) {
    const geometry = mesh.geometry;
    const position = geometry.getAttribute('position');
    const index = geometry.index;
    const count = index ? index.count : position.count;
    for (let k = 0; k < count; k += 3) {
      const at = (n: number) => (index ? index.getX(k + n) : k + n);
      a.fromBufferAttribute(position, at(0)).applyMatrix4(mesh.matrixWorld);
      b.fromBufferAttribute(position, at(1)).applyMatrix4(mesh.matrixWorld);
      c.fromBufferAttribute(position, at(2)).applyMatrix4(mesh.matrixWorld);
      const middle = a.clone().add(b).add(c).divideScalar(3);
      points.push(middle);
      if (!stickers.has(mesh)) continue;
      for (const corner of [a, b, c]) points.push(corner.clone().lerp(middle, 0.03));
    }
  }
  return points;
}

/** A grid of points over the cube's part of the screen, on the plane through the origin. */
function screenPoints(camera: THREE.PerspectiveCamera, steps: number): THREE.Vector3[] {
  const points: THREE.Vector3[] = [];
  for (let i = 0; i <= steps; i++) {
    for (let j = 0; j <= steps; j++) {
      // the cube fills the middle of the narrow screen
      const ndc = new THREE.Vector3(-0.9 + (1.8 * i) / steps, -0.5 + (1 * j) / steps, 0.5);
      points.push(ndc.unproject(camera));
    }
  }
  return points;
}

function expectNothingUnseen(cube: Cube, scene: THREE.Scene, camera: THREE.PerspectiveCamera) {
  const { drawn } = pick(cube, scene, camera);
  const points = [...aimPoints(cube), ...screenPoints(camera, 60)];
  const missing = unseenHits(cube, camera, points, drawn);
  expect(missing.slice(0, 10), `${missing.length} surfaces in sight are not drawn`).toEqual([]);
}

const ROW = 20; // floats of a piece's row in the texture: a matrix and the layer flag

function layerFlag(cube: Cube, i: number): number {
  return (cube.batch.pieceMatrices.image.data as Float32Array)[i * ROW + 16];
}

/** Checks that each piece is drawn where it stands: its row, carried by the layer if flagged. */
function expectPlaces(cube: Cube) {
  const texels = cube.batch.pieceMatrices.image.data as Float32Array;
  cube.object.updateWorldMatrix(true, true);
  const inverse = cube.object.matrixWorld.clone().invert();
  cube.pieces.forEach((piece, i) => {
    const expected = inverse.clone().multiply(piece.matrixWorld).elements;
    const row = new THREE.Matrix4().fromArray(texels, i * ROW);
    if (layerFlag(cube, i) === 1) row.premultiply(cube.batch.layerMatrix);
    else expect(layerFlag(cube, i), `the flag of piece ${i}`).toBe(0);
    row.elements.forEach((value, e) =>
      expect(value, `piece ${i} element ${e}`).toBeCloseTo(expected[e], 6),
    );
  });
}

/**
 * Lets the batch measure the screen as the renderer's draw does, on a drawing buffer `height`
 * pixels high, and then brings it up to date as the next frame would.
 */
function drawOn(cube: Cube, scene: THREE.Scene, camera: THREE.Camera, height: number) {
  scene.updateMatrixWorld();
  beforeDraw(cube, scene, camera, {
    getRenderTarget: () => null,
    getDrawingBufferSize: (size: THREE.Vector2) => size.set((height * WIDTH) / HEIGHT, height),
  });
  scene.updateMatrixWorld();
}

/**
 * The cube's pieces as meshes of `segments` per quarter circle, where the cube's own stand now:
 * what the rays meet when the batch draws that coarsely.
 */
function coarseCube(cube: Cube, segments: number): Cube {
  cube.object.updateWorldMatrix(true, true);
  const copy = <T extends THREE.Mesh>(meshes: readonly T[]) => {
    const geometry = withSegments(meshes[0] as never, segments).geometry;
    return meshes.map((mesh) => {
      const coarse = new THREE.Mesh(geometry, mesh.material);
      coarse.matrixAutoUpdate = false;
      coarse.matrixWorld.copy(mesh.matrixWorld);
      coarse.matrixWorldAutoUpdate = false;
      return coarse;
    });
  };
  return { ...cube, cubes: copy(cube.cubes), edges: copy(cube.edges), batch: cube.batch } as Cube;
}

describe('CubeBatch', () => {
  it('draws the whole model in one mesh that rays pass through', () => {
    const { cube } = setUp(3);
    const mesh = cube.batch.mesh!;
    expect(cube.batch.children).toEqual([mesh]);
    const bodyVertices = cube.cubes[0].geometry.getAttribute('position').count;
    expect(mesh.geometry.getAttribute('position').count).toBeGreaterThan(27 * bodyVertices);
    for (const part of [...cube.cubes, ...cube.edges]) expect(part.visible).toBe(false);

    raycaster.set(new THREE.Vector3(5, 5, 5), new THREE.Vector3(-1, -1, -1).normalize());
    expect(raycaster.intersectObject(mesh, false)).toEqual([]);
    // the cube's own meshes still take the rays
    expect(raycaster.intersectObjects(cube.cubes, false).length).toBeGreaterThan(0);
  });

  describe('places each piece where it stands in the cube node', () => {
    it('with a layer turned part way and a piece moved off the grid', () => {
      const { cube, scene, group } = setUp(3);
      const layer = turnLayer(cube, group, 'x', 1, 0.3);
      cube.pieces[4].position.set(0.1, 0.2, 0.3);
      scene.updateMatrixWorld();
      expectPlaces(cube);
      expect(layer.map((piece) => layerFlag(cube, cube.pieces.indexOf(piece)))).toEqual(
        layer.map(() => 1),
      );
      // the batch stands where the cube node stands
      expect(cube.batch.matrixWorld.elements).toEqual(cube.object.matrixWorld.elements);
    });

    it('and while a layer turns on, rewrites no row of the texture', () => {
      const { cube, scene, group } = setUp(5);
      turnLayer(cube, group, 'y', -2, 0.1);
      scene.updateMatrixWorld();
      const version = cube.batch.pieceMatrices.version;
      for (const angle of [0.4, 1.1, -0.7]) {
        group.rotation.y = angle;
        scene.updateMatrixWorld();
        expectPlaces(cube);
      }
      expect(cube.batch.pieceMatrices.version).toBe(version);
    });

    it('and back at rest, with no layer to carry', () => {
      const { cube, scene, group } = setUp(3);
      settle(cube, group, turnLayer(cube, group, 'z', 0, Math.PI / 2));
      scene.updateMatrixWorld();
      expectPlaces(cube);
      expect(cube.batch.layerMatrix.equals(new THREE.Matrix4())).toBe(true);
    });
  });

  it('colours the vertices of each body and sticker from its material, also after a change', () => {
    const { cube } = setUp(2);
    cube.edges[5].material.color.setHex(0x123456);
    cube.cubes[0].material.color.setHex(0x654321);
    cube.batch.updateColors();

    const { bodyVertices, stickerBase, stickerVertices } = bases(cube);
    const colors = cube.batch.mesh!.geometry.getAttribute('color');
    const color = new THREE.Color();
    const at = (vertex: number) => color.fromBufferAttribute(colors, vertex).getHex();
    // every body shares the one body material
    expect(at(3 * bodyVertices + 7)).toBe(0x654321);
    expect(at(stickerBase + 5 * stickerVertices)).toBe(0x123456);
    expect(at(stickerBase + 6 * stickerVertices - 1)).toBe(0x123456);
    expect(at(stickerBase + 6 * stickerVertices)).toBe(PALETTE[cube.edges[6].name as 'U']);
  });

  it.each(['holder', 'animator'] as const)('hides the pieces with the cube %s', (node) => {
    const { cube, scene } = setUp(2);
    cube[node].visible = false;
    scene.updateMatrixWorld();
    expect(cube.batch.mesh!.visible).toBe(false);
    cube[node].visible = true;
    scene.updateMatrixWorld();
    expect(cube.batch.mesh!.visible).toBe(true);
    // the node of the pieces is never drawn itself
    expect(cube.object.visible).toBe(false);
  });

  it('leaves out the middle of a cube at rest and the faces turned away, and fewer than half the triangles', () => {
    const { cube, scene, camera } = setUp(5);
    const { drawnVertices, triangles } = pick(cube, scene, camera);
    const { bodyVertices, stickerBase, stickerVertices } = bases(cube);
    const all = allTriangles(cube);
    expect(triangles).toBeLessThan(all / 2);
    const drawnAny = (first: number, count: number) => {
      for (let v = first; v < first + count; v++) if (drawnVertices.has(v)) return true;
      return false;
    };
    // the centre piece (2, 2, 2) and the middle of the back faces show nothing
    expect(drawnAny(62 * bodyVertices, bodyVertices)).toBe(false);
    expect(drawnAny(124 * bodyVertices, bodyVertices)).toBe(true);
    const drawnSticker = (k: number) =>
      drawnAny(stickerBase + k * stickerVertices, stickerVertices);
    const faces = (letter: string) =>
      cube.edges
        .map((sticker, k) => [sticker.name, k] as const)
        .filter(([name]) => name === letter);
    for (const [, k] of faces('R')) expect(drawnSticker(k)).toBe(true);
    expect(faces('L').filter(([, k]) => drawnSticker(k))).toHaveLength(9);
  });

  it('keeps its list while the cube floats, and turns away the triangles the camera cannot see', () => {
    const { cube, scene, camera } = setUp(5);
    const first = pick(cube, scene, camera);
    const index = cube.batch.mesh!.geometry.index!;
    const version = index.version;
    // the float tilts the cube by up to 0.005 radians each way
    for (const tilt of [-0.005, 0, 0.005]) {
      cube.holder.rotation.set(tilt, tilt, -tilt);
      cube.holder.position.y = 0.02 + tilt * 4;
      pick(cube, scene, camera);
    }
    expect(index.version, 'the list was written again while the cube floated').toBe(version);
    // seen from the other side, the faces turned away before are the ones drawn
    cube.object.rotation.set(0, Math.PI, 0);
    const turned = pick(cube, scene, camera);
    expect(index.version).toBeGreaterThan(version);
    expect(turned.triangles).toBe(first.triangles);
    expect([...turned.drawn].filter((t) => first.drawn.has(t)).length).toBeLessThan(
      first.triangles / 2,
    );
  });

  it(
    'writes its list for where a steadily spinning cube is going, and still draws what the camera sees',
    { timeout: 120_000 },
    () => {
      const { cube, scene, camera } = setUp(3);
      pick(cube, scene, camera);
      const index = cube.batch.mesh!.geometry.index!;
      const writes = () => index.version;
      const before = writes();
      // a thirty-degree spin in half-degree frames; each list holds for twice the margin ahead
      const step = Math.PI / 360;
      for (let frame = 1; frame <= 60; frame++) {
        cube.animator.rotation.y = frame * step;
        pick(cube, scene, camera);
      }
      expect(writes() - before).toBeLessThanOrEqual(7);
      expectNothingUnseen(cube, scene, camera);
      // and back the other way, which the last list did not look ahead to
      for (let frame = 59; frame >= 50; frame--) {
        cube.animator.rotation.y = frame * step;
        if (frame % 4 === 0) expectNothingUnseen(cube, scene, camera);
        else pick(cube, scene, camera);
      }
    },
  );

  it('tests one triangle of each run that shares a plane, and lists just what a test of every triangle lists', () => {
    const poses: Array<[string, (cube: Cube, group: THREE.Object3D) => void]> = [
      ['at rest', () => {}],
      [
        'turned and spun',
        (cube) => {
          cube.object.rotation.set(0.3, -0.7, 0.5);
          cube.animator.rotation.y = 2.2;
        },
      ],
      ['with an outer layer turning', (cube, group) => turnLayer(cube, group, 'x', 2, 0.7)],
      [
        'with a middle layer turning far round',
        (cube, group) => turnLayer(cube, group, 'y', 0, -2.1),
      ],
      ['seen from below', (cube) => cube.object.rotation.set(Math.PI * 0.8, 0.2, 0)],
    ];
    for (const [name, pose] of poses) {
      const grouped = setUp(5);
      const each = setUp(5);
      // the second cube's templates say that every triangle starts a plane of its own
      const { body, sticker } = each.cube.batch['vertices']!;
      expect(
        body.newPlanes.some((n) => n === 0),
        'a body with no shared plane',
      ).toBe(true);
      expect(
        sticker.newPlanes.some((n) => n === 0),
        'a sticker with no shared plane',
      ).toBe(true);
      body.newPlanes.fill(1);
      sticker.newPlanes.fill(1);
      pose(grouped.cube, grouped.group);
      pose(each.cube, each.group);
      const listed = pick(grouped.cube, grouped.scene, grouped.camera).drawn;
      expect([...listed].sort(), name).toEqual(
        [...pick(each.cube, each.scene, each.camera).drawn].sort(),
      );
    }
  });

  // tens of thousands of rays each: slow on a busy machine
  describe('draws every surface a ray from the camera meets first', { timeout: 120_000 }, () => {
    it.each([2, 3, 5])('on a solved cube of %i layers', (size) => {
      const { cube, scene, camera } = setUp(size);
      expectNothingUnseen(cube, scene, camera);
    });

    it.each([
      ['an outer layer', 4, 'x', 1.5, 0.6],
      ['a middle layer', 3, 'y', 0, 0.9],
      ['a second layer', 4, 'z', -0.5, -0.35],
      ['an outer layer of the 2-layer cube', 2, 'y', 0.5, 0.8],
      ['a middle layer, just begun,', 5, 'y', 0, 0.06],
      ['an outer layer, half way,', 5, 'x', 2, Math.PI / 4],
      ['a second layer, far round,', 5, 'z', -1, -1.3],
    ] as const)('while %s of %i layers turns', (_name, size, axis, coordinate, angle) => {
      const { cube, scene, camera, group } = setUp(size);
      turnLayer(cube, group, axis, coordinate, angle);
      expectNothingUnseen(cube, scene, camera);
    });

    describe('while a layer turns on from where it began, listing only its own pieces anew', () => {
      it.each([
        ['an outer layer', 'y', 2, Math.PI / 2],
        ['a middle layer, back and round', 'x', 0, -Math.PI],
        ['a second layer', 'z', -1, Math.PI],
      ] as const)('%s of 5 layers', (_name, axis, coordinate, end) => {
        const { cube, scene, camera, group } = setUp(5);
        const layer = new Set(turnLayer(cube, group, axis, coordinate, 0.02));
        const pieceOf = pieceOfVertex(cube);
        const still = (drawn: Set<string>) =>
          [...drawn].filter((t) => !layer.has(cube.pieces[pieceOf(Number(t.split(',')[0]))]));
        const before = still(pick(cube, scene, camera).drawn);
        const steps = 12;
        for (let step = 1; step <= steps; step++) {
          group.rotation[axis] = (end * step) / steps;
          // the rays are slow: half way and at the end
          if (step % (steps / 2) === 0) expectNothingUnseen(cube, scene, camera);
          const { drawn } = pick(cube, scene, camera);
          expect(still(drawn), `the pieces at rest at step ${step}`).toEqual(before);
        }
      });
    });

    // the zoom into play spins the cube about the vertical while the scramble turns x and z
    // layers: the gap beside a turning layer passes the camera edge on
    it.each([
      ['an outer layer', 5, 0, 42, 55],
      ['a second layer', 5, 1, 50, 60],
      ['a middle layer', 4, 0.5, 50, 45],
    ] as const)(
      'while %s of %i layers turns in the zoom’s spin, its gap seen almost edge on',
      (_name, size, coordinate, spinDegrees, turnDegrees) => {
        const { cube, scene, camera, group } = setUp(size);
        turnLayer(cube, group, 'x', coordinate, THREE.MathUtils.degToRad(turnDegrees));
        cube.animator.rotation.y = THREE.MathUtils.degToRad(spinDegrees);
        expectNothingUnseen(cube, scene, camera);
      },
    );

    it('with the widest camera angle, the whole cube turned and spun and a layer turning', () => {
      const { cube, scene, camera, group } = setUp(3, 45);
      cube.object.rotation.set(0, 0, 0.5);
      cube.animator.rotation.y = 1.1;
      turnLayer(cube, group, 'x', -1, 0.25);
      expectNothingUnseen(cube, scene, camera);
    });

    it('with the whole cube half way through a turn, a face seen almost edge on', () => {
      const { cube, scene, camera } = setUp(3);
      cube.object.rotation.set(0, 0, 0.5);
      expectNothingUnseen(cube, scene, camera);
    });

    it('while the cube drops in tilted', () => {
      const { cube, scene, camera } = setUp(3);
      cube.animator.position.y = 0.4;
      cube.animator.rotation.x = 0.6;
      expectNothingUnseen(cube, scene, camera);
    });

    it('on a scrambled cube, between turns and during one', () => {
      const { cube, scene, camera, group } = setUp(3, 30);
      const turns = [
        ['x', 1],
        ['y', -1],
        ['z', 0],
        ['x', -1],
        ['y', 1],
      ] as const;
      for (const [axis, coordinate] of turns) {
        settle(cube, group, turnLayer(cube, group, axis, coordinate, Math.PI / 2));
      }
      expectNothingUnseen(cube, scene, camera);
      turnLayer(cube, group, 'z', 1, 0.7);
      expectNothingUnseen(cube, scene, camera);
    });

    it('on the checkerboard of the theme screen', () => {
      const { cube, scene, camera } = setUp(3);
      cube.loadFromData(States[3].checkerboard);
      camera.zoom = 0.75;
      camera.updateProjectionMatrix();
      cube.animator.position.y = 0.9;
      expectNothingUnseen(cube, scene, camera);
    });
  });

  // the disc a turning layer leaves in place stays covered, whichever piece the layer holds
  it.each([
    ['the layer that holds the first piece', -1],
    ['the layer opposite it', 1],
  ])('leaves out the middle piece while %s turns', (_name, coordinate) => {
    const { cube, scene, camera, group } = setUp(3);
    turnLayer(cube, group, 'x', coordinate, 0.4);
    expect(group.children).toContain(coordinate < 0 ? cube.pieces[0] : cube.pieces[26]);
    const { drawnVertices } = pick(cube, scene, camera);
    const { bodyVertices } = bases(cube);
    const middle = 13;
    for (let v = middle * bodyVertices; v < (middle + 1) * bodyVertices; v++) {
      expect(drawnVertices.has(v), `vertex ${v} of the middle piece`).toBe(false);
    }
  });

  it('draws none of the faces of the stickers a turning layer turns away from the camera', () => {
    // the camera stands on the diagonal beyond +x, +y and +z: the left and back faces are away;
    // of a sticker there, only a rim over the cube's edge may be listed
    const { cube, scene, camera, group } = setUp(5);
    const layer = turnLayer(cube, group, 'y', 2, 0.3);
    const { drawn } = pick(cube, scene, camera);
    const { stickerBase, stickerVertices } = bases(cube);
    const normals = cube.batch.mesh!.geometry.getAttribute('normal');
    const outward = { L: new THREE.Vector3(-1, 0, 0), B: new THREE.Vector3(0, 0, -1) };
    const away = cube.edges
      .map((sticker, k) => [sticker.name, k] as const)
      .filter(([, k]) => (layer as THREE.Object3D[]).includes(cube.edges[k].parent!))
      .filter((entry): entry is ['L' | 'B', number] => entry[0] === 'L' || entry[0] === 'B');
    expect(away).toHaveLength(10);
    const normal = new THREE.Vector3();
    for (const [name, k] of away) {
      const first = stickerBase + k * stickerVertices;
      for (let v = first; v < first + stickerVertices; v += 3) {
        if (!drawn.has(`${v},${v + 1},${v + 2}`)) continue;
        normal.fromBufferAttribute(normals, v);
        expect(normal.dot(outward[name]), `sticker ${k} (${name}) vertex ${v}`).toBeLessThan(0.5);
      }
    }
  });

  describe('draws the roundings with fewer segments where the screen shows them small', () => {
    // a 5-layer cube fills a 400 × 800 window with roundings about 6 pixels across
    const BODY_VERTICES = { 2: 56, 3: 104 };
    const STICKER_VERTICES = { 2: 44 * 3, 3: 60 * 3 };

    function expectSegments(cube: Cube, segments: 2 | 3) {
      const { vertexCount } = bases(coarseCube(cube, segments));
      expect(vertexCount, `the vertices of ${segments} segments`).toBe(
        cube.pieces.length * BODY_VERTICES[segments] +
          cube.edges.length * STICKER_VERTICES[segments],
      );
    }

    it('in two on a 5-layer cube at pixel ratio 1, in three again at pixel ratio 3', () => {
      const { cube, scene, camera } = setUp(5);
      expectSegments(cube, 3);
      drawOn(cube, scene, camera, HEIGHT);
      expectSegments(cube, 2);
      expectPlaces(cube);
      // the colours come along into the new vertices
      const colors = cube.batch.mesh!.geometry.getAttribute('color');
      const { stickerBase } = bases(coarseCube(cube, 2));
      const last = cube.edges.length - 1;
      const color = new THREE.Color().fromBufferAttribute(
        colors,
        stickerBase + last * STICKER_VERTICES[2],
      );
      expect(color.getHex()).toBe(PALETTE[cube.edges[last].name as 'U']);
      drawOn(cube, scene, camera, 3 * HEIGHT);
      expectSegments(cube, 3);
    });

    it('but in three on a 3-layer cube, and on the next 5-layer cube in two', () => {
      const { cube, scene, camera } = setUp(3);
      drawOn(cube, scene, camera, HEIGHT);
      expectSegments(cube, 3);
      cube.size = 5;
      cube.init();
      expectSegments(cube, 2);
    });

    it('frees the geometry it drew before', () => {
      const { cube, scene, camera } = setUp(5);
      const before = cube.batch.mesh!.geometry;
      let freed = false;
      before.addEventListener('dispose', () => (freed = true));
      drawOn(cube, scene, camera, HEIGHT);
      expect(cube.batch.mesh!.geometry).not.toBe(before);
      expect(freed).toBe(true);
    });

    it.each([
      ['at rest', null],
      ['while an outer layer turns', ['x', 2, 0.5]],
      ['while a middle layer turns', ['y', 0, -0.9]],
    ] as const)(
      'and draws every surface a ray meets first %s',
      { timeout: 120_000 },
      (_name, turn) => {
        const { cube, scene, camera, group } = setUp(5);
        drawOn(cube, scene, camera, HEIGHT);
        if (turn) turnLayer(cube, group, turn[0], turn[1], turn[2]);
        expectNothingUnseen(coarseCube(cube, 2), scene, camera);
      },
    );
  });

  it('draws everything of a piece that stands off the grid', () => {
    const { cube, scene, camera } = setUp(3);
    const all = allTriangles(cube);
    cube.pieces[13].position.x += 0.05;
    expect(pick(cube, scene, camera).triangles).toBe(all);
  });
});
