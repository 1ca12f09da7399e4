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

// A turning layer and its neighbour both cover the disc inscribed in their squares, and keep
// what lies between them there out of sight; but a camera that sees the gap between the two
// almost edge on sees along the grooves between the pieces, past the faces in contact. Rays
// cast at every angle reach those faces from up to about 17° off the gap's plane, as seen from
// the disc's far edge; the camera of a game in play stands more than 24° off.
const SEALED_ANGLE = (22 * Math.PI) / 180; // radians
const SEALED_SIN_SQUARED = Math.sin(SEALED_ANGLE) ** 2;

// The bits of a view: the sides seen from outside (one bit per side), those the camera stands
// beyond (the same, shifted), whether the slot is a layer turning about its own axis, and
// whether that layer keeps the faces in contact with its neighbours out of the camera's sight.
const BEHIND_SHIFT = 6;
const TURNING = 1 << 12;
const SEALED = 1 << 13;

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

/** Whether a turning layer's view sees none of the faces in contact with its neighbours. */
export function isSealed(view: number): boolean {
  return (view & SEALED) !== 0;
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
      let turning = 0;
      if (axis >= 0 && Math.abs(slots[s].matrix.elements[axis * 5]) >= 1 - GRID_TOLERANCE) {
        turning = TURNING;
        if (CubeViews.sealed(_camera, axis, layout.slotLayers[s], size)) turning |= SEALED;
      }
      this.views[s] = facing | (behind << BEHIND_SHIFT) | turning;
    }
  }

  /**
   * Whether `camera`, in the axes of a layer turning about `axis`, stands well off the plane of
   * each gap between the layer (its index `layer`) and a neighbour, as seen from the far edge of
   * the disc the two keep covered.
   */
  private static sealed(camera: THREE.Vector3, axis: number, layer: number, size: number): boolean {
    const along = camera.getComponent(axis);
    const across = Math.hypot(
      camera.getComponent((axis + 1) % 3),
      camera.getComponent((axis + 2) % 3),
    );
    const reach = across + size / (2 * PIECES_PER_UNIT);
    const middle = (layer - (size - 1) / 2) / PIECES_PER_UNIT;
    const halfStep = 1 / (2 * PIECES_PER_UNIT);
    for (let sign = -1; sign <= 1; sign += 2) {
      const neighbour = layer + sign;
      if (neighbour < 0 || neighbour >= size) continue;
      const off = along - (middle + sign * halfStep);
      if (off * off < SEALED_SIN_SQUARED * (off * off + reach * reach)) return false;
    }
    return true;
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
