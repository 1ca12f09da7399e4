/*
 * Tests the cube against a hand-made game: a real scene and real nodes, with spies standing in for
 * the timer and the game store. `makeGame` gives a cube without a model, `built` goes on to a
 * solved model of a given size, and the cases then inspect the nodes, load states, recolour,
 * resize or rebuild. Expected resting places come from `homePosition`, worked out apart from the
 * cube's own lists. `sideOf` turns a point or direction in the scene into an index into FACES,
 * which can be compared directly with a sticker's name.
 */
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { FACES, type CubeState, type FaceLetter, type Palette, type XYZ } from '../core/types';
import type { Game } from '../game/Game';
import { Cube } from './Cube';
import { States } from './states';

/**
 * The eight colours differ from one another, so a part coloured from the wrong key fails its
 * comparison.
 */
const PALETTE: Palette = {
  U: 0x111111,
  D: 0x222222,
  F: 0x333333,
  R: 0x444444,
  B: 0x555555,
  L: 0x666666,
  P: 0x08101a,
  G: 0x777777,
};

/**
 * Shares no value with PALETTE, so a part that a recolouring skips still holds a colour the checks
 * reject.
 */
const OTHER_PALETTE: Palette = {
  U: 0xa00001,
  D: 0xa00002,
  F: 0xa00003,
  R: 0xa00004,
  B: 0xa00005,
  L: 0xa00006,
  P: 0xa00007,
  G: 0xa00008,
};

/**
 * The fake game carries just the members that the cube reads. `saved` starts as true so that
 * abandoning the game is visible as a change to false, and the slider is a plain object whose
 * value a test can move after the build.
 */
function makeGame(sliderSize = 3) {
  const scene = new THREE.Scene();
  const group = new THREE.Object3D();
  group.name = 'controls';
  const edges = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), new THREE.MeshBasicMaterial());
  // The hit-test box hangs in the scene beside the cube's nodes, not under them, so neither
  // clearing the cube node nor walking down from the holder reaches it.
  scene.add(edges);
  const timer = { reset: vi.fn() };
  const storage = { clearGame: vi.fn() };
  const slider = { value: sliderSize };
  const game = {
    world: { scene },
    controls: { group, edges },
    themes: { getColors: () => PALETTE },
    preferences: { ranges: { size: slider } },
    timer,
    storage,
    saved: true,
  };
  const cube = new Cube(game as unknown as Game);
  // the controls hang their layer node in the cube node when they are made
  cube.object.add(group);
  return { game, cube, scene, group, edges, timer, storage, slider };
}

/**
 * The slider and the built size start out equal, so a plain `resize()` has nothing to do until a
 * test changes one of them. `size` has to be set before `init`, which reads it.
 */
function built(size: number) {
  const fixture = makeGame(size);
  fixture.cube.size = size;
  fixture.cube.init();
  fixture.scene.updateMatrixWorld(true);
  return fixture;
}

/** The side of the cube in the scene that a point lies on, by its largest coordinate. */
function sideOf(point: THREE.Vector3): { axis: number; flag: number } {
  // The flag is twice the axis, plus one on the positive side: for (0.1, -0.5, 0.2) the axis is 1
  // and the value negative, giving 2, which is D in FACES. On a tie the earlier axis stays,
  // because the comparison is strict.
  const values = [point.x, point.y, point.z];
  let axis = 0;
  for (let k = 1; k < 3; k++) if (Math.abs(values[k]) > Math.abs(values[axis])) axis = k;
  return { axis, flag: axis * 2 + (values[axis] > 0 ? 1 : 0) };
}

const worldOut = new THREE.Vector3();
/** The scene direction in which a sticker's plate rises from the body. */
function outward(sticker: THREE.Object3D): THREE.Vector3 {
  const quaternion = sticker.getWorldQuaternion(new THREE.Quaternion());
  // A plate's own outward direction is +z; for an L sticker, turned -90° about y, this gives -x.
  // The clone is needed because `worldOut` is reused by the next call and would change a result
  // still held.
  return worldOut.set(0, 0, 1).applyQuaternion(quaternion).clone();
}

/**
 * Undoes index = x · N² + y · N + z and centres the layers about zero. With 3 layers, index 4 has
 * the layer indices 0, 1, 1; `first` is -1, so the place is (-1/3, 0, 0), the centre of the L
 * side.
 */
function homePosition(index: number, size: number): [number, number, number] {
  const first = -(size - 1) / 2;
  return [
    (first + Math.floor(index / size ** 2)) / 3,
    (first + (Math.floor(index / size) % size)) / 3,
    (first + (index % size)) / 3,
  ];
}

/**
 * Besides the places it checks that no piece is turned and that each hangs directly in the cube
 * node, so a piece left in the layer node fails too.
 */
function expectSolved(cube: Cube, size: number): void {
  expect(cube.size).toBe(size);
  expect(cube.sizeGenerated).toBe(size);
  expect(cube.pieces).toHaveLength(size ** 3);
  cube.pieces.forEach((piece, index) => {
    expect(piece.position.toArray(), `piece ${index}`).toEqual(homePosition(index, size));
    expect(piece.rotation.toArray().slice(0, 3), `piece ${index}`).toEqual([0, 0, 0]);
    expect(piece.parent).toBe(cube.object);
  });
}

describe('Cube', () => {
  // The last check covers colours that arrive before the first build: with no model yet,
  // `updateColors` returns at once.
  it('hangs three empty nodes in the scene when it is made', () => {
    const { cube, scene } = makeGame();
    expect(cube.size).toBe(3);
    expect(cube.holder.parent).toBe(scene);
    expect(cube.holder.children).toEqual([cube.animator]);
    expect(cube.animator.children).toEqual([cube.object]);
    expect(cube.pieces).toHaveLength(0);
    expect(() => cube.updateColors(PALETTE)).not.toThrow();
  });

  // The counts for N layers follow from 12(N - 2) edges, 6(N - 2)² faces and (N - 2)³ inner
  // pieces: for 5 layers 36, 54 and 27. From 3 layers up the scale is 3 / N, which keeps the cube
  // one unit wide.
  describe.each([
    // size, scale, hit-box scale, piece coordinates, corner, edge, face and inner pieces
    [2, 1.25, 0.825, [-0.5, 0.5], 8, 0, 0, 0],
    [3, 1, 1, [-1, 0, 1], 8, 12, 6, 1],
    [4, 0.75, 1, [-1.5, -0.5, 0.5, 1.5], 8, 24, 24, 8],
    [5, 0.6, 1, [-2, -1, 0, 1, 2], 8, 36, 54, 27],
  ])('of size %i', (size, scale, hitScale, coordinates, corners, edgePieces, faces, inner) => {
    // Built once for each size while the tests are being collected and then shared by the cases
    // below, so they may read this model but must not change it.
    const { cube, edges, group } = built(size);

    it('builds N³ pieces and 6N² stickers of the right kinds', () => {
      expect(cube.sizeGenerated).toBe(size);
      expect(cube.pieces).toHaveLength(size ** 3);
      expect(cube.cubes).toHaveLength(size ** 3);
      expect(cube.edges).toHaveLength(6 * size ** 2);
      // A piece's first child is its body, so the child count less one is its number of stickers:
      // 0 for an inner piece, 1 for a face, 2 for an edge and 3 for a corner. With 3 layers the
      // tally is [1, 6, 12, 8].
      const bySticker = [0, 0, 0, 0];
      for (const piece of cube.pieces) bySticker[piece.children.length - 1] += 1;
      expect(bySticker).toEqual([inner, faces, edgePieces, corners]);
    });

    it('scales the cube node and the hit-test box for its size', () => {
      expect(cube.scale).toBeCloseTo(scale, 12);
      expect(cube.object.scale.toArray()).toEqual([cube.scale, cube.scale, cube.scale]);
      expect(edges.scale.toArray()).toEqual([hitScale, hitScale, hitScale]);
      // the cube spans size / 3 × scale in the scene
      expect((size / 3) * cube.scale).toBeCloseTo(size === 2 ? 5 / 6 : 1, 12);
    });

    it('places piece i at its layer indices x · N² + y · N + z, one third apart', () => {
      // Pieces of one layer share exactly the same x, so the set keeps one value per layer. It
      // keeps them in the order met, which ascends because x is the slowest index.
      const xs = [...new Set(cube.pieces.map((piece) => piece.position.x * 3))];
      xs.forEach((x, k) => expect(x).toBeCloseTo(coordinates[k], 12));
      cube.pieces.forEach((piece, index) => {
        expect(piece.name).toBe(String(index));
        const home = homePosition(index, size);
        home.forEach((v, axis) => expect(piece.position.getComponent(axis)).toBeCloseTo(v, 12));
      });
    });

    // Both orders matter to other code: sticker lists are read piece by piece, and within a piece
    // the stickers follow the order of FACES.
    it('orders the cube node as the layer node and then the pieces, each body before its stickers', () => {
      expect(cube.object.children[0]).toBe(group);
      expect(cube.object.children.slice(1)).toEqual(cube.pieces);
      const stickers = cube.pieces.flatMap((piece, index) => {
        expect(piece.children[0]).toBe(cube.cubes[index]);
        expect(piece.userData.cube).toBe(cube.cubes[index]);
        const own = piece.children.slice(1);
        const order = own.map((sticker) => FACES.indexOf(sticker.name as FaceLetter));
        // The copy is sorted because `sort` works in place and would otherwise compare the list
        // with itself.
        expect(order).toEqual([...order].sort((a, b) => a - b));
        return own;
      });
      expect(stickers).toEqual(cube.edges);
    });

    it('puts every sticker on the outside of its own face, standing out from it', () => {
      // A sticker's centre lies on the outer side of its piece, half the cube's width from the
      // middle. With 2 layers that is (1/6 + 1/6) × 1.25 = 5/12; with 4 it is (1/2 + 1/6) × 0.75 =
      // 1/2.
      const faceOffset = size === 2 ? 5 / 12 : 0.5;
      const perSide = [0, 0, 0, 0, 0, 0];
      for (const sticker of cube.edges) {
        const flag = FACES.indexOf(sticker.name as FaceLetter);
        const centre = sticker.getWorldPosition(new THREE.Vector3());
        const side = sideOf(centre);
        expect(side.flag).toBe(flag);
        expect(Math.abs(centre.getComponent(side.axis))).toBeCloseTo(faceOffset, 9);
        expect(sideOf(outward(sticker)).flag).toBe(flag);
        expect(outward(sticker).length()).toBeCloseTo(1, 9);
        perSide[flag] += 1;
      }
      expect(perSide).toEqual(Array(6).fill(size ** 2));
    });
  });

  // Piece 0 has layer indices 0, 0, 0 and so the flags 0, 2, 4; piece 1 differs in z alone, which
  // swaps B for F. Piece 7 is the opposite corner, with flags 1, 3, 5.
  it('begins the sticker list of 2 layers with L, D, B of piece 0 and L, D, F of piece 1', () => {
    const { cube } = built(2);
    expect(cube.edges.slice(0, 6).map((sticker) => sticker.name)).toEqual('LDBLDF'.split(''));
    expect(cube.edges.slice(0, 6).map((sticker) => sticker.parent)).toEqual([
      ...Array(3).fill(cube.pieces[0]),
      ...Array(3).fill(cube.pieces[1]),
    ]);
    expect(cube.pieces[7].children.slice(1).map((sticker) => sticker.name)).toEqual([
      'R',
      'U',
      'F',
    ]);
  });

  // Index 13 is 1 · 9 + 1 · 3 + 1, the middle layer on each axis, while index 4 has x = 0 and the
  // other two in the middle.
  it('gives the centre of 3 layers no sticker and the centre of the L face only L', () => {
    const { cube } = built(3);
    expect(cube.pieces[13].children).toEqual([cube.cubes[13]]);
    expect(cube.pieces[4].children.slice(1).map((sticker) => sticker.name)).toEqual(['L']);
  });

  // An inner piece has layer index 1 or 2 on each axis, so the expected list runs from 16 + 4 + 1
  // = 21 to 32 + 8 + 2 = 42, in the same ascending order as the pieces.
  it('leaves the 8 inner pieces of 4 layers without stickers', () => {
    const { cube } = built(4);
    const bare = cube.pieces.filter((piece) => piece.children.length === 1);
    const indices = bare.map((piece) => Number(piece.name));
    const inner = [1, 2].flatMap((x) =>
      [1, 2].flatMap((y) => [1, 2].map((z) => x * 16 + y * 4 + z)),
    );
    expect(indices).toEqual(inner);
  });

  // Sharing is safe for what stays alike, but a sticker's colour lives in its material, so two
  // stickers with a common material could not be coloured apart.
  it('shares one body geometry and material, one plate, and gives each sticker its own material', () => {
    const { cube } = built(3);
    const body = cube.cubes[0];
    expect(body.material).toBeInstanceOf(THREE.MeshLambertMaterial);
    for (const other of cube.cubes) {
      expect(other.geometry).toBe(body.geometry);
      expect(other.material).toBe(body.material);
    }
    const plate = cube.edges[0].geometry;
    const materials = new Set(cube.edges.map((sticker) => sticker.material));
    expect(materials.size).toBe(cube.edges.length);
    expect(materials.has(body.material)).toBe(false);
    for (const sticker of cube.edges) {
      expect(sticker.geometry).toBe(plate);
      expect(sticker.material).toBeInstanceOf(THREE.MeshLambertMaterial);
      expect(sticker.scale.toArray()).toEqual([0.82, 0.82, 0.82]);
    }
  });

  // The flag belongs to a single node and is not inherited, so a build has to set it on each new
  // piece, body and sticker as well as on the lasting nodes.
  it('switches view-volume culling off for every node from the holder down', () => {
    const { cube } = built(2);
    let nodes = 0;
    cube.holder.traverse((node) => {
      nodes += 1;
      expect(node.frustumCulled, node.name).toBe(false);
    });
    // holder, animator, object, layer node, 8 pieces with a body and 3 stickers each
    expect(nodes).toBe(4 + 8 * 5);
  });

  describe('updateColors', () => {
    it('colours a new model from the current palette', () => {
      const { cube } = built(3);
      for (const body of cube.cubes) expect(body.material.color.getHex()).toBe(PALETTE.P);
      for (const sticker of cube.edges) {
        expect(sticker.material.color.getHex()).toBe(PALETTE[sticker.name as FaceLetter]);
      }
    });

    it('recolours every body and sticker at once, without a rebuild', () => {
      const { cube } = built(3);
      const pieces = [...cube.pieces];
      cube.updateColors(OTHER_PALETTE);
      // Nodes carry their own uuid, so this comparison would fail for rebuilt pieces even if they
      // stood in the same places.
      expect(cube.pieces).toEqual(pieces);
      for (const body of cube.cubes) expect(body.material.color.getHex()).toBe(OTHER_PALETTE.P);
      for (const sticker of cube.edges) {
        expect(sticker.material.color.getHex()).toBe(OTHER_PALETTE[sticker.name as FaceLetter]);
      }
      // the drawn picture takes the new colours too: the first body and the last sticker
      const colors = cube.batch.mesh!.geometry.getAttribute('color');
      const color = new THREE.Color();
      expect(color.fromBufferAttribute(colors, 0).getHex()).toBe(OTHER_PALETTE.P);
      // For 3 layers the last sticker is the F of piece 26, a corner with R, U and F, so the
      // colour expected here is 0xa00003.
      const last = cube.edges[cube.edges.length - 1].name as FaceLetter;
      expect(color.fromBufferAttribute(colors, colors.count - 1).getHex()).toBe(
        OTHER_PALETTE[last],
      );
    });
  });

  describe('the checkerboard', () => {
    it('has 27 frozen entries named in order', () => {
      const state = States[3].checkerboard;
      expect(state.size).toBe(3);
      expect(state.names).toEqual([...Array(27).keys()]);
      expect(state.positions).toHaveLength(27);
      expect(state.rotations).toHaveLength(27);
      // One table serves many loads. Loading copies its numbers into the pieces, and the freeze
      // makes sure that no user of the table can alter it for the next.
      expect(Object.isFrozen(States)).toBe(true);
      expect(Object.isFrozen(state)).toBe(true);
      expect(Object.isFrozen(state.positions)).toBe(true);
      expect(Object.isFrozen(state.rotations[0])).toBe(true);
    });

    // The table turns the L, R, B and F centres to the opposite side but leaves pieces 10 and
    // 16, the D and U centres, at home unturned; so U and D show the pattern the other way round.
    it.each([
      ['L', 'own'],
      ['R', 'own'],
      ['B', 'own'],
      ['F', 'own'],
      ['D', 'opposite'],
      ['U', 'opposite'],
    ])('is a checkerboard on side %s with the %s colour on the edges', (letter, edgeColour) => {
      // Starts from 5 layers so that loading has to rebuild at the state's own size before it can
      // place the pieces.
      const { cube, scene } = built(5);
      expect(cube.loadFromData(States[3].checkerboard)).toBe(true);
      scene.updateMatrixWorld(true);
      expect(cube.size).toBe(3);
      expect(cube.sizeGenerated).toBe(3);
      expect(cube.pieces).toHaveLength(27);

      const flag = FACES.indexOf(letter as FaceLetter);
      const own = FACES[flag];
      // Opposite faces are neighbours in FACES, so flipping the lowest bit swaps them: L (0) with
      // R (1), D (2) with U (3), B (4) with F (5).
      const opposite = FACES[flag ^ 1];
      const onEdges = edgeColour === 'own' ? own : opposite;
      const elsewhere = edgeColour === 'own' ? opposite : own;
      let edges = 0;
      let others = 0;
      for (const sticker of cube.edges) {
        const centre = sticker.getWorldPosition(new THREE.Vector3());
        const side = sideOf(centre);
        if (side.flag !== flag) continue;
        expect(sideOf(outward(sticker)).flag, 'the sticker faces out of its side').toBe(flag);
        // Counts how far off the middle a sticker is along the two axes of its side: 0 for the
        // centre, 1 for an edge, 2 for a corner. Resting pieces are a third of a unit apart, so
        // 0.1 separates the middle from the rest and allows for rounding.
        const across = [0, 1, 2]
          .filter((k) => k !== side.axis)
          .filter((k) => Math.abs(centre.getComponent(k)) > 0.1).length;
        if (across === 1) {
          expect(sticker.name, `edge at ${centre.toArray()}`).toBe(onEdges);
          edges += 1;
        } else {
          expect(sticker.name, `corner or centre at ${centre.toArray()}`).toBe(elsewhere);
          others += 1;
        }
      }
      // Four edges, and four corners with the centre. Without this count the loop would pass even
      // if no sticker lay on the side.
      expect([edges, others]).toEqual([4, 5]);
    });
  });

  describe('loadFromData', () => {
    /** A state of 2 layers whose piece named n stands at (n, 0, 0) / 10, turned n / 10 about z. */
    function markedState(order: number[]): CubeState {
      // Place and turn both encode the name, so a piece given another's entry is off by at least
      // 0.1.
      return {
        size: 2,
        names: order,
        positions: order.map((n) => ({ x: n / 10, y: 0, z: 0 })),
        rotations: order.map((n) => ({ x: 0, y: 0, z: n / 10 })),
      };
    }

    it('places every piece by its name, whatever the order of the entries', () => {
      const { cube } = built(3);
      // The first entry belongs to piece 5, so placing by list position would put piece 0 at x =
      // 0.5 instead of 0.
      const order = [5, 2, 7, 0, 3, 6, 1, 4];
      expect(cube.loadFromData(markedState(order))).toBe(true);
      expect(cube.sizeGenerated).toBe(2);
      cube.pieces.forEach((piece, index) => {
        expect(piece.position.x, `piece ${index}`).toBeCloseTo(index / 10, 12);
        expect(piece.rotation.z, `piece ${index}`).toBeCloseTo(index / 10, 12);
        expect(piece.rotation.order).toBe('XYZ');
      });
    });

    it('takes the first entry of a repeated name and ignores names no piece has', () => {
      const { cube } = built(2);
      const state = markedState([0, 1, 2, 3, 4, 5, 6, 7]);
      // The three lists grow at the front alike, so their entries still match. Name 3 is now found
      // first at index 1, ahead of its old entry at index 5, and 99 is not looked up, since the
      // search covers the names 0 to 7.
      state.names.unshift(99, 3);
      state.positions.unshift({ x: 9, y: 9, z: 9 }, { x: 0, y: 0.5, z: 0 });
      state.rotations.unshift({ x: 0, y: 0, z: 0 }, { x: 0.25, y: 0, z: 0 });
      expect(cube.loadFromData(state)).toBe(true);
      expect(cube.pieces[3].position.toArray()).toEqual([0, 0.5, 0]);
      expect(cube.pieces[3].rotation.x).toBe(0.25);
      expect(cube.pieces.every((piece) => piece.position.x !== 9)).toBe(true);
    });

    it('applies the rotation in the order X, Y, Z', () => {
      const { cube } = built(2);
      const state = markedState([0, 1, 2, 3, 4, 5, 6, 7]);
      // These angles tell the orders apart: turning about x first would carry +z to -y, which the
      // turn about y leaves alone, so x would end at 0 instead of 1.
      state.rotations[0] = { x: Math.PI / 2, y: Math.PI / 2, z: 0 };
      cube.loadFromData(state);
      // Rx · Ry turns the piece's +z first about y to +x, then about x: +x stays
      const turned = new THREE.Vector3(0, 0, 1).applyEuler(cube.pieces[0].rotation);
      expect(turned.x).toBeCloseTo(1, 12);
    });

    // Makes a fresh state on each call, because the cases below spoil theirs in place.
    const complete = (): CubeState => markedState([0, 1, 2, 3, 4, 5, 6, 7]);
    // Each change breaks one condition for reading a placement. A shortened list fails because the
    // missing entry reads as undefined, and text fails because the number check does not convert
    // it.
    const broken: [string, (state: CubeState) => unknown][] = [
      ['lacks the name of a piece', (s) => (s.names[4] = 8)],
      ['has a shorter list of positions', (s) => s.positions.pop()],
      ['has a shorter list of rotations', (s) => s.rotations.splice(2)],
      ['has a position that is not a number', (s) => (s.positions[7].y = Number.NaN)],
      ['has an infinite rotation', (s) => (s.rotations[1].x = Infinity)],
      ['has a number written as text', (s) => ((s.positions[0] as unknown as XYZ_).x = '0.1')],
      ['has an entry that is not an object', (s) => ((s.rotations as unknown[])[3] = null)],
      ['has no list of names', (s) => ((s as Partial<CubeState>).names = undefined)],
    ];
    type XYZ_ = Record<keyof XYZ, unknown>;

    it.each(broken)('rebuilds a solved cube of the asked size when the state %s', (_, spoil) => {
      const { cube } = built(4);
      // The cube is first left in a scrambled arrangement of another size, so the solved cube
      // expected afterwards can come only from a rebuild. The state is read in full before pieces
      // are placed, so a fault in its last entry leaves none half placed.
      expect(cube.loadFromData(States[3].checkerboard)).toBe(true);
      const state = complete();
      spoil(state);
      expect(cube.loadFromData(state)).toBe(false);
      expectSolved(cube, 2);
    });

    it.each([
      ['1', 1],
      ['6', 6],
      ['2.5', 2.5],
      ['"3"', '3'],
      ['missing', undefined],
    ])('keeps the cube as it was when the size is %s', (_, size) => {
      const { cube } = built(4);
      const pieces = [...cube.pieces];
      // The rest of the state is complete, so the size alone causes the refusal. It is checked
      // before anything is reset or built, and without conversion, so the text "3" is turned down
      // as well.
      const state = { ...complete(), size } as unknown as CubeState;
      expect(cube.loadFromData(state)).toBe(false);
      expect(cube.size).toBe(4);
      expect(cube.sizeGenerated).toBe(4);
      expect(cube.pieces).toEqual(pieces);
    });

    it('keeps the cube as it was when there is no state at all', () => {
      const { cube } = built(3);
      const pieces = [...cube.pieces];
      expect(cube.loadFromData(null as unknown as CubeState)).toBe(false);
      expect(cube.pieces).toEqual(pieces);
    });
  });

  describe('resize', () => {
    // The slider's value equals the built size here, and `resize` returns before it touches
    // anything.
    it('leaves model, timer and saved game alone when the size is unchanged and not forced', () => {
      const { cube, game, timer, storage } = built(3);
      const pieces = [...cube.pieces];
      cube.resize();
      expect(cube.pieces).toEqual(pieces);
      expect(game.saved).toBe(true);
      expect(timer.reset).not.toHaveBeenCalled();
      expect(storage.clearGame).not.toHaveBeenCalled();
    });

    it('rebuilds at the slider size once the size changed, and abandons the game', () => {
      const { cube, game, timer, storage, slider } = built(3);
      // What counts is the slider against the size of the model that exists; `resize` then takes
      // its new size from the slider.
      slider.value = 5;
      cube.size = 5;
      cube.resize();
      expectSolved(cube, 5);
      expect(game.saved).toBe(false);
      expect(timer.reset).toHaveBeenCalledOnce();
      expect(storage.clearGame).toHaveBeenCalledOnce();
    });

    // a 3-layer game brought back after the theme screen's preview, while the slider holds the
    // size the player chose before opening it
    it('rebuilds at the slider size over a game that built the old size again', () => {
      const { cube, game, timer, storage, slider } = built(3);
      slider.value = 4;
      cube.size = 4;
      // Loading sets both the chosen and the built size to 3, so the slider is the one place that
      // still holds 4.
      cube.loadFromData(States[3].checkerboard);
      cube.resize();
      expectSolved(cube, 4);
      expect(game.saved).toBe(false);
      expect(timer.reset).toHaveBeenCalledOnce();
      expect(storage.clearGame).toHaveBeenCalledOnce();
    });

    it('keeps a game brought back at the size the slider holds', () => {
      const { cube, game, storage, slider } = built(4);
      slider.value = 3;
      // The model goes from 4 layers to 3, which now agrees with the slider, so the later `resize`
      // has no reason to discard it.
      cube.loadFromData(States[3].checkerboard);
      const pieces = [...cube.pieces];
      cube.resize();
      expect(cube.pieces).toEqual(pieces);
      expect(game.saved).toBe(true);
      expect(storage.clearGame).not.toHaveBeenCalled();
    });

    it('rebuilds at the same size when forced, turned back to rest, and abandons the game', () => {
      const { cube, game, timer, storage, edges } = built(3);
      cube.loadFromData(States[3].checkerboard);
      const pieces = [...cube.pieces];
      // The box is turned together with the cube node, as the two must agree in orientation; a
      // forced resize has to bring both back to zero.
      cube.object.rotation.set(0, Math.PI / 2, 0);
      edges.rotation.set(0, Math.PI / 2, 0);
      cube.resize(true);
      expectSolved(cube, 3);
      expect(cube.pieces.some((piece) => pieces.includes(piece))).toBe(false);
      expect(cube.object.rotation.y).toBe(0);
      expect(edges.rotation.y).toBe(0);
      expect(game.saved).toBe(false);
      expect(timer.reset).toHaveBeenCalledOnce();
      expect(storage.clearGame).toHaveBeenCalledOnce();
    });
  });

  // A shift in y stands for whatever offset a node has at the time of the reset; it must survive,
  // as must the scale chosen for the built size.
  it('resets the rotations of its nodes and the hit-test box, but not their positions', () => {
    const { cube, edges } = built(3);
    for (const node of [cube.holder, cube.animator, cube.object, edges]) {
      node.rotation.set(0.1, 0.2, 0.3);
      node.position.set(0, 0.4, 0);
    }
    cube.reset();
    for (const node of [cube.holder, cube.animator, cube.object, edges]) {
      expect(node.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0]);
      expect(node.position.y).toBe(0.4);
    }
    expect(cube.object.scale.x).toBe(1);
  });

  describe('on a rebuild', () => {
    // The set counts a shared geometry or material once. The spies still call the real `dispose`,
    // and the walk starts at the holder, so the resources of the batch, which hangs in the scene,
    // are not among them.
    function spyResources(cube: Cube) {
      const resources = new Set<THREE.BufferGeometry | THREE.Material>();
      cube.holder.traverse((node) => {
        if (node instanceof THREE.Mesh) {
          resources.add(node.geometry as THREE.BufferGeometry);
          resources.add(node.material as THREE.Material);
        }
      });
      return [...resources].map((resource) => ({
        resource,
        dispose: vi.spyOn(resource, 'dispose'),
      }));
    }

    it('disposes every geometry and material of the old model once', () => {
      const { cube, edges } = built(3);
      const spies = spyResources(cube);
      // one body geometry, one body material, one plate and 54 sticker materials
      expect(spies).toHaveLength(3 + 54);
      const boxGeometry = vi.spyOn(edges.geometry, 'dispose');
      const boxMaterial = vi.spyOn(edges.material, 'dispose');

      cube.size = 2;
      cube.init();
      for (const { dispose } of spies) expect(dispose).toHaveBeenCalledOnce();

      // The second build frees the 2-layer model; the resources of the first must not be freed
      // again.
      cube.init();
      for (const { dispose } of spies) expect(dispose).toHaveBeenCalledOnce();
      // The hit-test box belongs to the controls and outlives the models, so a rebuild may rescale
      // it but must not free it.
      expect(boxGeometry).not.toHaveBeenCalled();
      expect(boxMaterial).not.toHaveBeenCalled();
    });

    it('builds fresh resources that the new model does not share with the old', () => {
      const { cube } = built(3);
      const old = new Set(spyResources(cube).map(({ resource }) => resource));
      cube.init();
      for (const { resource } of spyResources(cube)) expect(old.has(resource)).toBe(false);
    });

    it('keeps the layer node first in the cube node and empties it of the old pieces', () => {
      const { cube, group } = built(3);
      const old = cube.pieces[0];
      // Moves a piece into the layer node, where clearing the cube node alone would not detach it.
      // The rebuild takes each old piece from whatever parent it has, or this one would stay
      // behind in the new cube.
      group.add(old);
      cube.init();
      expect(cube.object.children[0]).toBe(group);
      expect(group.children).toEqual([]);
      expect(old.parent).toBeNull();
      expect(cube.object.children).toHaveLength(1 + 27);
    });
  });

  // The size is checked before the old model is freed, so after the error the 3-layer cube is
  // still whole.
  it('refuses to build a size other than 2 to 5', () => {
    const { cube } = built(3);
    cube.size = 6;
    expect(() => cube.init()).toThrow(/2 to 5 layers/);
    expect(cube.sizeGenerated).toBe(3);
    expect(cube.pieces).toHaveLength(27);
  });
});
