// Where the camera stands as one piece sees it, for telling the triangles turned away from it.
import * as THREE from 'three';
import { turnBack } from './cubeGrid';
import type { CubeLayout } from './CubeLayout';
import { isTurning } from './CubeViews';
import { MATRIX_SIZE } from './pieceShader';

// A triangle turned away from the camera is left out while the camera stays within this share of
// its distance of where it stood when the list was made: the cube's float (0.01 radians each way)
// and any drift below it keep the list, a whole-cube turn makes it anew every few degrees.
const VIEW_MARGIN = 0.04; // of the camera's distance from the cube node's origin

const enum Mode {
  /** Every triangle may face the camera. */
  Anywhere,
  /** The camera stands at `camera`. */
  Standing,
  /** The piece rides on a layer turning about `axis`: the camera may stand anywhere round it. */
  Around,
}

const _inverse = new THREE.Matrix4();
const _camera = new THREE.Vector3();

/**
 * The camera in the cube node's axes as the list of triangles was written, and as the piece
 * being listed sees it. A piece that rests in the cube node sees the camera where it stands; one
 * on a layer turning about its axis sees it from anywhere round that axis, so that its list holds
 * for the whole turn.
 */
export class PieceSight {
  /** The camera in the cube node's axes as the list was written. */
  readonly camera = new THREE.Vector3(NaN, NaN, NaN);
  /** Whether the camera has moved beyond the margin since the list was written. */
  moved = true;

  private mode = Mode.Anywhere;
  private margin = 0;
  // Standing: the camera in the piece's axes
  private seen = new THREE.Vector3();
  // Around: the axis and a point of it, in the piece's axes, and the camera's distance along the
  // axis and from it
  private axis = new THREE.Vector3();
  private pivot = new THREE.Vector3();
  private along = 0;
  private across = 0;

  /** Takes the camera as the draw sees it now, noting whether it moved beyond the margin. */
  read(camera: THREE.Camera, cubeNode: THREE.Object3D): void {
    _inverse.copy(cubeNode.matrixWorld).invert();
    _camera.setFromMatrixPosition(camera.matrixWorld).applyMatrix4(_inverse);
    const margin = VIEW_MARGIN * this.camera.length();
    if (this.moved || !(_camera.distanceTo(this.camera) <= margin)) {
      this.camera.copy(_camera);
      this.moved = true;
    }
  }

  /** Forgets the camera: the next list is written anew. */
  reset(): void {
    this.camera.set(NaN, NaN, NaN);
    this.moved = true;
  }

  /** Takes the camera as piece `i` of `layout`, whose matrices are `local`, sees it. */
  aim(i: number, layout: CubeLayout, views: Uint16Array, local: Float64Array): void {
    this.mode = Mode.Anywhere;
    const slot = layout.slotOf[i];
    const axis = slot === 0 ? -1 : layout.slotAxes[slot];
    if (!layout.onGrid || (slot !== 0 && (axis < 0 || !isTurning(views[slot])))) return;
    const c = this.camera;
    // the piece stands by quarter turns: the inverse of its turn is its transpose
    const base = i * MATRIX_SIZE;
    const tx = local[base + 12];
    const ty = local[base + 13];
    const tz = local[base + 14];
    this.margin = VIEW_MARGIN * c.length();
    if (slot === 0) {
      turnBack(local, base, c.x - tx, c.y - ty, c.z - tz, this.seen);
      this.mode = Mode.Standing;
      return;
    }
    // the layer turns about its axis through the cube node's origin, in the cube node's axes
    const along = c.getComponent(axis);
    this.along = along;
    this.across = Math.sqrt(Math.max(0, c.lengthSq() - along * along));
    turnBack(local, base, axis === 0 ? 1 : 0, axis === 1 ? 1 : 0, axis === 2 ? 1 : 0, this.axis);
    turnBack(local, base, -tx, -ty, -tz, this.pivot);
    this.mode = Mode.Around;
  }

  /** Whether the triangle whose plane stands at `at` of `planes` may face the camera. */
  faces(planes: Float32Array, at: number): boolean {
    if (this.mode === Mode.Anywhere) return true;
    const nx = planes[at];
    const ny = planes[at + 1];
    const nz = planes[at + 2];
    const offset = planes[at + 3];
    if (this.mode === Mode.Standing) {
      const c = this.seen;
      return nx * c.x + ny * c.y + nz * c.z - offset >= -this.margin;
    }
    // the nearest the camera comes to the triangle's front as the layer turns
    const { axis, pivot } = this;
    const onAxis = nx * axis.x + ny * axis.y + nz * axis.z;
    const offAxis = Math.sqrt(Math.max(0, 1 - onAxis * onAxis));
    const reach =
      nx * pivot.x + ny * pivot.y + nz * pivot.z + onAxis * this.along + offAxis * this.across;
    return reach - offset >= -this.margin;
  }
}
