import type { CubeState, XYZ } from '../core/types';

type Triple = readonly [number, number, number];

// positions in piece steps (1 stands for 1/3), rotations in multiples of π; entry k is piece k
const CHECKERBOARD: readonly (readonly [position: Triple, rotation: Triple])[] = [
  [
    [1, -1, 1],
    [-1, 0, 1],
  ],
  [
    [-1, 1, 0],
    [1, 0, 0],
  ],
  [
    [1, -1, -1],
    [-1, 0, 1],
  ],
  [
    [-1, 0, -1],
    [0, 0, 0],
  ],
  [
    [1, 0, 0],
    [0, 0, 1],
  ],
  [
    [-1, 0, 1],
    [0, 0, 0],
  ],
  [
    [1, 1, 1],
    [-1, 0, 1],
  ],
  [
    [-1, -1, 0],
    [1, 0, 0],
  ],
  [
    [1, 1, -1],
    [-1, 0, 1],
  ],
  [
    [0, 1, -1],
    [0, 0, 1],
  ],
  [
    [0, -1, 0],
    [0, 0, 0],
  ],
  [
    [0, 1, 1],
    [0, 0, 1],
  ],
  [
    [0, 0, 1],
    [-1, 0, 0],
  ],
  [
    [0, 0, 0],
    [1, 0, 1],
  ],
  [
    [0, 0, -1],
    [1, 0, 0],
  ],
  [
    [0, -1, -1],
    [0, 0, 1],
  ],
  [
    [0, 1, 0],
    [0, 0, 0],
  ],
  [
    [0, -1, 1],
    [0, 0, 1],
  ],
  [
    [-1, -1, 1],
    [1, 0, 1],
  ],
  [
    [1, 1, 0],
    [-1, 0, 0],
  ],
  [
    [-1, -1, -1],
    [1, 0, 1],
  ],
  [
    [1, 0, -1],
    [0, 0, 0],
  ],
  [
    [-1, 0, 0],
    [0, 0, 1],
  ],
  [
    [1, 0, 1],
    [0, 0, 0],
  ],
  [
    [-1, 1, 1],
    [1, 0, 1],
  ],
  [
    [1, -1, 0],
    [-1, 0, 0],
  ],
  [
    [-1, 1, -1],
    [1, 0, 1],
  ],
];

const PIECE_STEP = 1 / 3; // the spacing of pieces inside the cube node

function xyz([x, y, z]: Triple, unit: number): XYZ {
  return Object.freeze({ x: x * unit, y: y * unit, z: z * unit });
}

function frozenState(
  size: number,
  entries: readonly (readonly [Triple, Triple])[],
): Readonly<CubeState> {
  // the arrays are frozen at run time; their types stay those of CubeState so loaders take them
  return Object.freeze({
    names: Object.freeze(entries.map((_, name) => name)) as number[],
    positions: Object.freeze(entries.map(([position]) => xyz(position, PIECE_STEP))) as XYZ[],
    rotations: Object.freeze(entries.map(([, rotation]) => xyz(rotation, Math.PI))) as XYZ[],
    size,
  });
}

/** The preset arrangements by cube size and name. */
export const States = Object.freeze({
  3: Object.freeze({
    checkerboard: frozenState(3, CHECKERBOARD),
  }),
});
