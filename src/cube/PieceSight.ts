// Where the camera stands as the pieces see it, for telling the triangles turned away from it.
import * as THREE from 'three';
import { turnBack } from './cubeGrid';
import type { CubeLayout } from './CubeLayout';
import { isTurning } from './CubeViews';
import { MATRIX_SIZE } from './pieceShader';

// A triangle turned away from the camera is left out while the camera stays within this share of
// its distance of where it stood, in its piece's axes, when the list was made: the cube's float
// (0.01 radians each way) and any drift below it keep the list; a whole-cube turn makes it anew
// every few degrees, and a layer's turn its own pieces' part of it.
const VIEW_MARGIN = 0.04; // of the camera's distance from the cube node's origin
// A camera that has moved beyond the margin is likely to go on the same way, as a spin or a turn
// does: the list is written for where it will stand this share of the margin further on, so the
// list holds for nearly twice as far along its way, and the camera stays within the margin now.
const AHEAD = 0.9; // of the margin

const _inverse = new THREE.Matrix4();
const _camera = new THREE.Vector3();
const _step = new THREE.Vector3();

/**
 * The camera in the axes of each parent of the pieces (the slots of the layout: the cube node
 * and a turning layer) as the list of triangles was written, and as the piece being listed sees
 * it. A slot whose camera has moved beyond the margin has its pieces listed anew.
 */
export class PieceSight {
  /** By slot: the camera in its axes as the draw sees it now, x, y and z. */
  now = new Float64Array(0);
  // by slot: the camera in its axes as the list was written, the margin that keeps the list, and
  // whether it has moved beyond that margin since
  private cameras = new Float64Array(0);
  private margins = new Float64Array(0);
  private moved = new Uint8Array(0);
  /** Whether the camera has moved beyond the margin in any slot since the list was written. */
  anyMoved = true;

  // the piece being listed: whether it has a camera to face, where it sees it and the margin
  private standing = false;
  private seen = new THREE.Vector3();
  private margin = 0;

  /** Forgets the camera in every slot: the next list is written anew. */
  reset(count: number): void {
    this.now = new Float64Array((count + 1) * 3);
    this.cameras = new Float64Array((count + 1) * 3).fill(NaN);
    this.margins = new Float64Array(count + 1);
    this.moved = new Uint8Array(count + 1).fill(1);
    this.anyMoved = true;
  }

  /** Forgets the camera in the layer slots, whose nodes may hold other pieces now. */
  forgetLayers(): void {
    this.cameras.fill(NaN, 3);
    this.moved.fill(1, 1);
    this.anyMoved = true;
  }

  /** Takes the camera in the axes of every slot of `layout`, now and against the list's. */
  read(camera: THREE.Camera, layout: CubeLayout): void {
    const slots = layout.slots;
    for (let s = 0; s < slots.length; s++) {
      // the cube node is up to date; a turning layer below it is not reached by the renderer
      if (s > 0) slots[s].updateWorldMatrix(false, false);
      _inverse.copy(slots[s].matrixWorld).invert();
      _camera.setFromMatrixPosition(camera.matrixWorld).applyMatrix4(_inverse);
      const at = s * 3;
      const now = this.now;
      _step.set(_camera.x - now[at], _camera.y - now[at + 1], _camera.z - now[at + 2]);
      now[at] = _camera.x;
      now[at + 1] = _camera.y;
      now[at + 2] = _camera.z;
      const distance = Math.hypot(
        _camera.x - this.cameras[at],
        _camera.y - this.cameras[at + 1],
        _camera.z - this.cameras[at + 2],
      );
      if (this.moved[s] || !(distance <= this.margins[s])) {
        const margin = VIEW_MARGIN * _camera.length();
        // a slot listed anew for another reason may stand for another node than a frame ago; a
        // camera that jumped, or moves too fast for a list to hold a frame, is listed where it is
        const step = this.moved[s] ? 0 : _step.length();
        if (step > 0 && step <= 2 * margin) _camera.addScaledVector(_step, (AHEAD * margin) / step);
        this.cameras[at] = _camera.x;
        this.cameras[at + 1] = _camera.y;
        this.cameras[at + 2] = _camera.z;
        this.margins[s] = margin;
        this.moved[s] = 1;
        this.anyMoved = true;
      }
    }
  }

  /** Whether piece `i`'s camera has moved beyond the margin since the list was written. */
  movedFor(i: number, layout: CubeLayout): boolean {
    return layout.onGrid ? this.moved[layout.slotOf[i]] === 1 : this.anyMoved;
  }

  /** Notes the cameras of the first `slots` slots as those of the list written now. */
  settle(slots: number): void {
    this.moved.fill(0, 0, slots);
    this.anyMoved = false;
  }

  /**
   * Takes the camera as piece `i` of `layout`, whose matrices are `local`, sees it: where it
   * stands in the piece's axes if the piece rests in the cube node or rides on a layer turning
   * about its own axis; anywhere otherwise, off the grid, or on another node.
   */
  aim(i: number, layout: CubeLayout, views: Uint16Array, local: Float64Array): void {
    this.standing = false;
    if (!layout.onGrid) return;
    const slot = layout.slotOf[i];
    if (slot !== 0 && (layout.slotAxes[slot] < 0 || !isTurning(views[slot]))) return;
    const at = slot * 3;
    const x = this.cameras[at];
    const y = this.cameras[at + 1];
    const z = this.cameras[at + 2];
    // the piece stands by quarter turns: the inverse of its turn is its transpose
    const base = i * MATRIX_SIZE;
    turnBack(
      local,
      base,
      x - local[base + 12],
      y - local[base + 13],
      z - local[base + 14],
      this.seen,
    );
    this.margin = this.margins[slot];
    this.standing = true;
  }

  /** Whether the triangle whose plane stands at `at` of `planes` may face the camera. */
  faces(planes: Float32Array, at: number): boolean {
    if (!this.standing) return true;
    const c = this.seen;
    return (
      planes[at] * c.x + planes[at + 1] * c.y + planes[at + 2] * c.z - planes[at + 3] >=
      -this.margin
    );
  }
}
