// Which parts of a rounded piece can be seen from which of its sides: the table the batch reads
// to leave out what its neighbours cover.
import type * as THREE from 'three';
import { GRID_TOLERANCE } from './cubeGrid';

/** Every side of a piece, one bit each. */
export const ALL_SIDES = 0b111111;

// Sides are numbered like the faces: -x, +x, -y, +y, -z, +z, so side = axis * 2 + (positive ? 1 : 0).
export function sideOf(axis: number, positive: boolean): number {
  return axis * 2 + (positive ? 1 : 0);
}

/**
 * Every part of a rounded piece body (a flat face, a rounded edge or a rounded corner, named by
 * the direction it faces, each component -1, 0 or 1) is seen only through an open side of its
 * piece, one not covered by a neighbour. A flat face only through its own side. A corner through
 * any of its three. An edge through its two, and through either end of the groove it lines: the
 * grooves between touching pieces are so narrow that a ray gets into one only near its open end,
 * less than one piece deep, so an edge deeper in the cube stays out of sight. The table holds,
 * for the 27 directions (x outermost), the sides through which that part may be seen.
 */
export const PART_SIDES: readonly number[] = (() => {
  const table: number[] = [];
  for (let dx = -1; dx <= 1; dx++) {
    for (let dy = -1; dy <= 1; dy++) {
      for (let dz = -1; dz <= 1; dz++) {
        const d = [dx, dy, dz];
        const axes = d.filter((c) => c !== 0).length;
        let mask = 0;
        d.forEach((c, axis) => {
          if (c !== 0) mask |= 1 << sideOf(axis, c > 0);
          // the axis along an edge's groove: both of its ends
          else if (axes === 2) mask |= (1 << sideOf(axis, false)) | (1 << sideOf(axis, true));
        });
        // the middle has no direction; a triangle found there is drawn whenever the piece shows
        table.push(axes === 0 ? ALL_SIDES : mask);
      }
    }
  }
  return Object.freeze(table);
})();
export const PARTS = PART_SIDES.length;
export const MIDDLE = PARTS >> 1;

/** The slot in the tables of parts of a direction, each component -1, 0 or 1. */
export function partOf(dx: number, dy: number, dz: number): number {
  return (dx + 1) * 9 + (dy + 1) * 3 + (dz + 1);
}

/** For each direction of a part, the sides it faces: every normal of the part is a mix of them. */
export const PART_AXES: readonly number[] = Object.freeze(
  Array.from({ length: PARTS }, (_, part) => {
    const d = [Math.floor(part / 9) - 1, (Math.floor(part / 3) % 3) - 1, (part % 3) - 1];
    let mask = 0;
    d.forEach((c, axis) => {
      if (c !== 0) mask |= 1 << sideOf(axis, c > 0);
    });
    return mask;
  }),
);

/**
 * For each direction of a part of the plate, the sides of the piece it faces, as the plate is
 * turned on its piece (written from `offset`); 0, drawn whatever the view, unless the plate stands
 * on its piece by quarter turns.
 */
export function plateAxes(matrix: THREE.Matrix4, out: Uint8Array, offset: number): void {
  const e = matrix.elements;
  const sides = [0, 0, 0, 0, 0, 0]; // plate side -> piece side
  for (let column = 0; column < 3; column++) {
    const length = Math.hypot(e[column * 4], e[column * 4 + 1], e[column * 4 + 2]);
    let axis = -1;
    for (let row = 0; row < 3; row++) {
      const value = e[column * 4 + row] / length;
      if (Math.abs(Math.abs(value) - 1) <= GRID_TOLERANCE) axis = row;
      else if (Math.abs(value) > GRID_TOLERANCE) return;
    }
    if (axis < 0) return;
    const positive = e[column * 4 + axis] > 0;
    sides[sideOf(column, true)] = sideOf(axis, positive);
    sides[sideOf(column, false)] = sideOf(axis, !positive);
  }
  for (let part = 0; part < PARTS; part++) {
    let mask = 0;
    for (let side = 0; side < 6; side++) {
      if (PART_AXES[part] & (1 << side)) mask |= 1 << sides[side];
    }
    out[offset + part] = mask;
  }
}
