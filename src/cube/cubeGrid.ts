// The places of the pieces on the cube's grid: cells counted x outermost, the disc a turning
// layer keeps covered, and the turns by quarter turns that keep a piece on the grid.
import type * as THREE from 'three';

/** The pieces stand 1/3 apart in the cube node. */
export const PIECES_PER_UNIT = 3;
/** Of a piece step, or of a unit axis in a rotation. */
export const GRID_TOLERANCE = 1e-3;

/**
 * Turns (x, y, z) by the inverse of the turn of the matrix at `base` in `m` into `out`: its
 * transpose, as the turn is a rotation.
 */
export function turnBack(
  m: Float64Array,
  base: number,
  x: number,
  y: number,
  z: number,
  out: THREE.Vector3,
): void {
  out.set(
    m[base] * x + m[base + 1] * y + m[base + 2] * z,
    m[base + 4] * x + m[base + 5] * y + m[base + 6] * z,
    m[base + 8] * x + m[base + 9] * y + m[base + 10] * z,
  );
}

/** A cell's layer index on an axis; cells count x outermost, z innermost. */
export function cellCoordinate(cell: number, axis: number, size: number): number {
  const stride = axis === 0 ? size * size : axis === 1 ? size : 1;
  return Math.floor(cell / stride) % size;
}

/**
 * For every cell, the axes about which it lies within the disc that a turning layer keeps in
 * contact with the next layer: the squares of the two layers, however turned, both cover the disc
 * inscribed in them. A ray gets less than a piece into the narrow grooves between the two, so the
 * faces of a cell whose square lies wholly in that disc stay hidden.
 */
export function innerCells(size: number): Uint8Array {
  const cells = new Uint8Array(size ** 3);
  const middle = (size - 1) / 2;
  for (let cell = 0; cell < cells.length; cell++) {
    for (let axis = 0; axis < 3; axis++) {
      const u = Math.abs(cellCoordinate(cell, (axis + 1) % 3, size) - middle) + 0.5;
      const v = Math.abs(cellCoordinate(cell, (axis + 2) % 3, size) - middle) + 0.5;
      if (u * u + v * v <= (size / 2) ** 2) cells[cell] |= 1 << axis;
    }
  }
  return cells;
}

export function isTurnOnly(node: THREE.Object3D): boolean {
  const e = node.matrix.elements;
  for (let column = 0; column < 3; column++) {
    const scale = Math.hypot(e[column * 4], e[column * 4 + 1], e[column * 4 + 2]);
    if (Math.abs(scale - 1) > GRID_TOLERANCE || Math.abs(e[12 + column]) > GRID_TOLERANCE) {
      return false;
    }
  }
  return true;
}
