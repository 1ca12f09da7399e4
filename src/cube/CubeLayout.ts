// Which cell of the cube's grid each piece fills, how its sides lie, and which layer holds it:
// what decides the sides of a piece that its neighbours leave open.
import type * as THREE from 'three';
import {
  GRID_TOLERANCE,
  PIECES_PER_UNIT,
  cellCoordinate,
  innerCells,
  isTurnOnly,
} from './cubeGrid';
import { MATRIX_SIZE } from './pieceShader';
import { sideOf } from './pieceParts';
import { isSealed, seesSide } from './CubeViews';

/**
 * The layout of the pieces as last read. While every piece stands on the grid, by quarter turns,
 * in the cube node or in one layer node inside it (`onGrid`), each piece has a cell and a map of
 * its sides; otherwise the batch draws every piece whole.
 *
 * The parents of the pieces are numbered in `slots`: slot 0 is the cube node, any other slot a
 * node inside it that holds a turning layer.
 */
export class CubeLayout {
  /** Whether every piece stands on the grid; the other fields hold only while it does. */
  onGrid = false;
  /** The parents of the pieces: the cube node first. */
  readonly slots: THREE.Object3D[] = [];
  /** By piece: its cell, x outermost, or -1 while hidden. */
  cells = new Int32Array(0);
  /** By piece: its slot. */
  slotOf = new Uint8Array(0);
  /** By slot: the axis of the whole layer it holds, or -1. */
  slotAxes = new Int8Array(0);
  /** By slot holding a whole layer: the layer's index on its axis, 0 to size − 1. */
  slotLayers = new Int8Array(0);

  private size = 0;
  // by cell: the piece in it, or -1
  private grid = new Int16Array(0);
  // by piece and side of its own: the side of its parent's axes it lies on
  private sideMaps = new Uint8Array(0);
  // by cell: the axes about which a turning layer keeps the cell in contact with its neighbours
  private innerAxes: Uint8Array = new Uint8Array(0);

  reset(count: number, size: number): void {
    this.size = size;
    this.onGrid = false;
    this.slots.length = 0;
    this.cells = new Int32Array(count);
    this.slotOf = new Uint8Array(count);
    this.slotAxes = new Int8Array(count + 1);
    this.slotLayers = new Int8Array(count + 1);
    this.grid = new Int16Array(size ** 3);
    this.sideMaps = new Uint8Array(count * 6);
    this.innerAxes = innerCells(size);
  }

  /** Reads which cell each piece fills and how it is turned, from its parent and matrix there. */
  read(
    node: THREE.Object3D,
    parents: readonly (THREE.Object3D | null)[],
    local: Float64Array,
  ): void {
    const size = this.size;
    const offset = (size - 1) / 2;
    const { grid, slots } = this;
    // the cube node is always the first parent, whichever piece comes first
    slots.length = 0;
    slots.push(node);
    grid.fill(-1);
    this.onGrid = true;

    for (let i = 0; i < parents.length; i++) {
      const parent = parents[i];
      this.cells[i] = -1;
      if (parent === null) continue;
      let slot = slots.indexOf(parent);
      if (slot < 0) {
        // a parent inside the cube node holds the pieces of a turning layer, chosen at rest
        if (parent !== node && !(parent.parent === node && isTurnOnly(parent))) {
          this.onGrid = false;
          return;
        }
        slot = slots.length;
        slots.push(parent);
      }
      this.slotOf[i] = slot;

      const base = i * MATRIX_SIZE;
      let cell = 0;
      for (let axis = 0; axis < 3; axis++) {
        const step = local[base + 12 + axis] * PIECES_PER_UNIT + offset;
        const rounded = Math.round(step);
        if (Math.abs(step - rounded) > GRID_TOLERANCE || rounded < 0 || rounded >= size) {
          this.onGrid = false;
          return;
        }
        cell = cell * size + rounded;
      }
      if (grid[cell] >= 0 || !this.readTurn(i, local)) {
        this.onGrid = false;
        return;
      }
      grid[cell] = i;
      this.cells[i] = cell;
    }
    this.readLayers(parents.length);
  }

  /**
   * The sides of piece `i`, in its own axes, that nothing covers from the camera: those towards a
   * gap in the grid or a layer that turns apart, and those on the cube's surface that the view of
   * its slot sees.
   */
  openSides(i: number, views: Uint16Array): number {
    const size = this.size;
    const cell = this.cells[i];
    const slot = this.slotOf[i];
    const grid = this.grid;
    let open = 0;
    for (let side = 0; side < 6; side++) {
      const axis = side >> 1;
      const stride = axis === 0 ? size * size : axis === 1 ? size : 1;
      const coordinate = cellCoordinate(cell, axis, size);
      const next = coordinate + (side & 1 ? 1 : -1);
      let isOpen: boolean;
      if (next < 0 || next >= size) {
        isOpen = seesSide(views[slot], side);
      } else {
        const neighbour = grid[cell + (side & 1 ? stride : -stride)];
        // a gap in the grid, or the gap to a layer that turns apart
        isOpen = neighbour < 0 || this.slotOf[neighbour] !== slot;
        if (isOpen && neighbour >= 0 && (this.innerAxes[cell] & (1 << axis)) !== 0) {
          // a layer turning about this axis still covers the disc the turn leaves in place,
          // from a camera well off the gaps beside it
          const layer = slot !== 0 ? slot : this.slotOf[neighbour];
          if (this.slotAxes[layer] === axis && isSealed(views[layer])) isOpen = false;
        }
      }
      if (isOpen) open |= 1 << side;
    }
    return this.ownSides(i, open);
  }

  /** A set of sides in the axes of piece `i`'s parent, in the piece's own axes. */
  ownSides(i: number, sides: number): number {
    let own = 0;
    for (let side = 0; side < 6; side++) {
      if (sides & (1 << this.sideMaps[i * 6 + side])) own |= 1 << side;
    }
    return own;
  }

  /** For each slot but the cube node: the axis of the whole layer of pieces it holds, if it does. */
  private readLayers(count: number): void {
    const size = this.size;
    const slots = this.slots.length;
    this.slotAxes.fill(-1, 0, slots);
    for (let s = 1; s < slots; s++) {
      let held = 0;
      let shared = 0b111;
      let first = -1;
      for (let i = 0; i < count; i++) {
        if (this.cells[i] < 0 || this.slotOf[i] !== s) continue;
        held++;
        if (first < 0) first = this.cells[i];
        for (let axis = 0; axis < 3; axis++) {
          if (cellCoordinate(this.cells[i], axis, size) !== cellCoordinate(first, axis, size)) {
            shared &= ~(1 << axis);
          }
        }
      }
      if (held !== size * size) continue;
      for (let axis = 0; axis < 3; axis++) {
        if (shared !== 1 << axis) continue;
        this.slotAxes[s] = axis;
        this.slotLayers[s] = cellCoordinate(first, axis, size);
      }
    }
  }

  // the piece's turn as a signed permutation of the axes: where each of its sides lies
  private readTurn(i: number, local: Float64Array): boolean {
    const base = i * MATRIX_SIZE;
    let used = 0;
    for (let column = 0; column < 3; column++) {
      let axis = -1;
      let sign = 0;
      for (let row = 0; row < 3; row++) {
        const value = local[base + column * 4 + row];
        if (Math.abs(Math.abs(value) - 1) <= GRID_TOLERANCE) {
          if (axis >= 0) return false;
          axis = row;
          sign = Math.sign(value);
        } else if (Math.abs(value) > GRID_TOLERANCE) {
          return false;
        }
      }
      if (axis < 0 || used & (1 << axis)) return false;
      used |= 1 << axis;
      this.sideMaps[i * 6 + sideOf(column, false)] = sideOf(axis, sign < 0);
      this.sideMaps[i * 6 + sideOf(column, true)] = sideOf(axis, sign > 0);
    }
    return true;
  }
}
