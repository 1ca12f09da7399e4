// How the camera sees each parent of the pieces: the sides of the cube's grid turned towards it,
// the directions in which it stands beyond the whole grid, and whether the parent is a turning
// layer. The list of triangles holds while these stay as they were when it was written.
import * as THREE from 'three';
import { GRID_TOLERANCE, PIECES_PER_UNIT } from './cubeGrid';
import type { CubeLayout } from './CubeLayout';
import { ALL_SIDES, sideOf } from './pieceParts';

// A face of the cube turned away from the camera by more than this shows nothing: a ray from a
// sticker on it to the camera runs into the pieces' rounded edges (worked out for the body's
// corner radius, the sticker's size and its thickness; a steeper margin than needed)
const HIDDEN_FACE_ANGLE = (15 * Math.PI) / 180; // radians
const HIDDEN_FACE_SIN_SQUARED = Math.sin(HIDDEN_FACE_ANGLE) ** 2;
// Beyond the whole cube on the far side of a direction by more than a sticker's height (a piece
// step, to spare), the camera sees the back of every surface that faces only such directions.
const BEHIND_MARGIN = 1 / PIECES_PER_UNIT; // units of the cube node

// The bits of a view: the sides seen from outside (one bit per side), those the camera stands
// beyond (the same, shifted), and whether the slot is a layer turning about its own axis.
const BEHIND_SHIFT = 6;
const TURNING = 1 << 12;

/** Whether a view sees `side` of the grid from outside. */
export function seesSide(view: number, side: number): boolean {
  return (view & (1 << side)) !== 0;
}

/** The sides of the grid that the camera of a view stands beyond. */
export function sidesBehind(view: number): number {
  return (view >> BEHIND_SHIFT) & ALL_SIDES;
}

/** Whether a view is that of a whole layer turning about its own axis. */
export function isTurning(view: number): boolean {
  return (view & TURNING) !== 0;
}

const _camera = new THREE.Vector3();

/** The view of every slot of the layout, now and when the list of triangles was written. */
export class CubeViews {
  /** By slot of the layout. */
  views = new Uint16Array(0);
  private picked = new Uint16Array(0);

  reset(count: number): void {
    this.views = new Uint16Array(count + 1);
    this.picked = new Uint16Array(count + 1);
  }

  /**
   * Reads the view of every slot of `layout` from the camera in its axes (`cameras`, x, y and z
   * by slot), on a grid of `size` cells an axis.
   */
  read(cameras: Float64Array, layout: CubeLayout, size: number): void {
    const half = size / (2 * PIECES_PER_UNIT);
    const slots = layout.slots;
    for (let s = 0; s < slots.length; s++) {
      _camera.fromArray(cameras, s * 3);
      let facing = 0;
      let behind = 0;
      for (let axis = 0; axis < 3; axis++) {
        const c = _camera.getComponent(axis);
        const a = Math.abs(_camera.getComponent((axis + 1) % 3)) + half;
        const b = Math.abs(_camera.getComponent((axis + 2) % 3)) + half;
        for (let positive = 0; positive < 2; positive++) {
          const side = sideOf(axis, positive === 1);
          const outward = positive ? c : -c;
          // how far inside the face's plane the camera stands, against its farthest corner
          const inside = half - outward;
          const reach = (outward - half) ** 2 + a * a + b * b;
          const hidden = inside > 0 && inside * inside >= HIDDEN_FACE_SIN_SQUARED * reach;
          if (!hidden) facing |= 1 << side;
          if (outward < -(half + BEHIND_MARGIN)) behind |= 1 << side;
        }
      }
      // a whole layer that turns about its own axis stays in contact with its neighbours
      const axis = layout.slotAxes[s];
      const turning =
        axis >= 0 && Math.abs(slots[s].matrix.elements[axis * 5]) >= 1 - GRID_TOLERANCE
          ? TURNING
          : 0;
      this.views[s] = facing | (behind << BEHIND_SHIFT) | turning;
    }
  }

  /** Whether the view of any of the first `slots` slots differs from when the list was written. */
  changed(slots: number): boolean {
    for (let s = 0; s < slots; s++) if (this.views[s] !== this.picked[s]) return true;
    return false;
  }

  /** Notes the views of the first `slots` slots as those of the list written now. */
  keep(slots: number): void {
    for (let s = 0; s < slots; s++) this.picked[s] = this.views[s];
  }
}
