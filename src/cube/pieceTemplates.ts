// The vertices of one body and one sticker in their piece's axes, their triangles grouped by the
// part of the piece they belong to, and each triangle's plane, from which the batch copies.
import * as THREE from 'three';
import { GRID_TOLERANCE } from './cubeGrid';
import { MIDDLE, PARTS, partOf } from './pieceParts';

export type LitMesh = THREE.Mesh<THREE.BufferGeometry, THREE.MeshLambertMaterial>;

/** Floats of a triangle's plane: its unit normal and its offset. */
export const PLANE_SIZE = 4;

// scratch objects of the builds
const _vertex = new THREE.Vector3();
const _normal = new THREE.Vector3();
const _normalMatrix = new THREE.Matrix3();
const _centroid = new THREE.Vector3();

/** The vertex data of one body or sticker in its piece's axes, with its triangles by part. */
export interface Template {
  positions: Float32Array;
  normals: Float32Array;
  vertexCount: number;
  /** Triangle corners, grouped by part. */
  indices: Uint32Array;
  /** Where each part's run of `indices` starts; `partStarts[PARTS]` is the end. */
  partStarts: Int32Array;
  /** Each triangle's plane in the order of `indices`: unit normal and offset, 0s if it has no area. */
  planes: Float32Array;
  /**
   * By triangle in the order of `indices`: 1 where it starts a run of its part's triangles in one
   * plane, as the two halves of a flat quad or the fan of a sticker's face are; 0 within a run.
   */
  newPlanes: Uint8Array;
}

/** Writes the template's vertices moved by `matrix` and its normals turned with them, at `at`. */
export function transformInto(
  positions: Float32Array,
  normals: Float32Array,
  at: number,
  template: Template,
  matrix: THREE.Matrix4,
): void {
  const e = matrix.elements;
  const n = _normalMatrix.getNormalMatrix(matrix).elements;
  const from = template.positions;
  const turn = template.normals;
  for (let k = 0; k < template.vertexCount * 3; k += 3) {
    const x = from[k];
    const y = from[k + 1];
    const z = from[k + 2];
    positions[at + k] = e[0] * x + e[4] * y + e[8] * z + e[12];
    positions[at + k + 1] = e[1] * x + e[5] * y + e[9] * z + e[13];
    positions[at + k + 2] = e[2] * x + e[6] * y + e[10] * z + e[14];
    const u = turn[k];
    const v = turn[k + 1];
    const w = turn[k + 2];
    const a = n[0] * u + n[3] * v + n[6] * w;
    const b = n[1] * u + n[4] * v + n[7] * w;
    const c = n[2] * u + n[5] * v + n[8] * w;
    const length = Math.hypot(a, b, c) || 1;
    normals[at + k] = a / length;
    normals[at + k + 1] = b / length;
    normals[at + k + 2] = c / length;
  }
}

/** The body's triangles sorted by the part of the rounded box they belong to. */
export function bodyTemplate(mesh: LitMesh): Template {
  const geometry = mesh.geometry;
  const position = geometry.getAttribute('position');
  const normal = geometry.getAttribute('normal');
  const vertexCount = position.count;
  const positions = new Float32Array(vertexCount * 3);
  const normals = new Float32Array(vertexCount * 3);
  // the body in its piece's axes
  const matrix = mesh.matrix;
  _normalMatrix.getNormalMatrix(matrix);
  for (let v = 0; v < vertexCount; v++) {
    _vertex
      .fromBufferAttribute(position, v)
      .applyMatrix4(matrix)
      .toArray(positions, v * 3);
    _normal.fromBufferAttribute(normal, v).applyMatrix3(_normalMatrix).normalize();
    _normal.toArray(normals, v * 3);
  }

  const corners: number[] = [];
  const indexAttribute = geometry.index;
  const cornerCount = indexAttribute ? indexAttribute.count : vertexCount;
  for (let k = 0; k < cornerCount; k++) corners.push(indexAttribute ? indexAttribute.getX(k) : k);

  // a triangle belongs to the part its centre lies in: beyond the flat middle of the box on an
  // axis, it faces out along that axis
  const parameters = (geometry as Partial<{ parameters: { size: number; radius: number } }>)
    .parameters;
  const byPart: number[][] = Array.from({ length: PARTS }, () => []);
  const centre = new THREE.Vector3().setFromMatrixPosition(matrix);
  const axisAligned = isAxisAligned(matrix);
  const flat =
    parameters && axisAligned
      ? parameters.size / 2 -
        Math.min(Math.max(parameters.size * parameters.radius, 0), parameters.size / 2)
      : NaN;
  const margin = Number.isFinite(flat) ? (parameters as { size: number }).size * 1e-6 : 0;
  for (let t = 0; t < corners.length; t += 3) {
    let part = MIDDLE;
    if (Number.isFinite(flat)) {
      _centroid.set(0, 0, 0);
      for (let c = 0; c < 3; c++) {
        _centroid.add(_vertex.fromArray(positions, corners[t + c] * 3));
      }
      _centroid.divideScalar(3).sub(centre);
      part = 0;
      for (let axis = 0; axis < 3; axis++) {
        const value = _centroid.getComponent(axis);
        const direction = value > flat + margin ? 1 : value < -flat - margin ? -1 : 0;
        part = part * 3 + direction + 1;
      }
    }
    byPart[part].push(corners[t], corners[t + 1], corners[t + 2]);
  }

  const grouped = groupByPart(byPart, corners.length);
  return {
    positions,
    normals,
    vertexCount,
    ...grouped,
    ...planesOf(positions, grouped),
  };
}

/** Lays the triangle corners of each part one run after the other, in part order. */
function groupByPart(
  byPart: readonly number[][],
  cornerCount: number,
): Pick<Template, 'indices' | 'partStarts'> {
  const partStarts = new Int32Array(PARTS + 1);
  const indices = new Uint32Array(cornerCount);
  let o = 0;
  for (let part = 0; part < PARTS; part++) {
    partStarts[part] = o;
    for (const corner of byPart[part]) indices[o++] = corner;
  }
  partStarts[PARTS] = o;
  return { indices, partStarts };
}

function isAxisAligned(matrix: THREE.Matrix4): boolean {
  const e = matrix.elements;
  for (let column = 0; column < 3; column++) {
    for (let row = 0; row < 3; row++) {
      const value = e[column * 4 + row];
      if (Math.abs(value - (row === column ? 1 : 0)) > GRID_TOLERANCE) return false;
    }
  }
  return true;
}

/**
 * The sticker plate's triangles, one vertex per triangle corner in the plate's own axes, grouped
 * by the direction they face: the top, the back, and the rim's sides and rounded corners.
 */
export function stickerTemplate(mesh: LitMesh): Template {
  const geometry = mesh.geometry;
  const position = geometry.getAttribute('position');
  const normal = geometry.getAttribute('normal');
  const indexAttribute = geometry.index;
  const vertexCount = indexAttribute ? indexAttribute.count : position.count;
  const positions = new Float32Array(vertexCount * 3);
  const normals = new Float32Array(vertexCount * 3);
  for (let k = 0; k < vertexCount; k++) {
    const v = indexAttribute ? indexAttribute.getX(k) : k;
    _vertex.fromBufferAttribute(position, v).toArray(positions, k * 3);
    _normal.fromBufferAttribute(normal, v).toArray(normals, k * 3);
  }

  const byPart: number[][] = Array.from({ length: PARTS }, () => []);
  const a = new THREE.Vector3();
  const b = new THREE.Vector3();
  for (let t = 0; t < vertexCount; t += 3) {
    // the triangle's own normal: the shading normals of a plate's corners are its faces'
    _vertex.fromArray(positions, t * 3);
    a.fromArray(positions, t * 3 + 3).sub(_vertex);
    b.fromArray(positions, t * 3 + 6).sub(_vertex);
    a.cross(b).normalize();
    const sign = (value: number): number => (value > 1e-6 ? 1 : value < -1e-6 ? -1 : 0);
    const part = Number.isFinite(a.x) ? partOf(sign(a.x), sign(a.y), sign(a.z)) : MIDDLE;
    byPart[part].push(t, t + 1, t + 2);
  }
  const grouped = groupByPart(byPart, vertexCount);
  return {
    positions,
    normals,
    vertexCount,
    ...grouped,
    ...planesOf(positions, grouped),
  };
}

// Two triangles lie in one plane where their normals and offsets differ by less than this: the
// rounding of a plane worked out from a quad's two halves
const SAME_PLANE = 1e-5;

/** The planes of the triangles of a template's parts, and where each part's planes change. */
function planesOf(
  positions: Float32Array,
  { indices, partStarts }: Pick<Template, 'indices' | 'partStarts'>,
): Pick<Template, 'planes' | 'newPlanes'> {
  const planes = trianglePlanes(positions, 0, indices);
  const newPlanes = new Uint8Array(indices.length / 3).fill(1);
  for (let part = 0; part < PARTS; part++) {
    // each triangle is held against the first of its run, whose plane the run is tested by, so
    // that small steps cannot add up along a run
    let first = partStarts[part] / 3;
    for (let t = first + 1; t < partStarts[part + 1] / 3; t++) {
      let same = true;
      for (let c = 0; c < PLANE_SIZE; c++) {
        const a = planes[t * PLANE_SIZE + c];
        const b = planes[first * PLANE_SIZE + c];
        if (!(a === b || Math.abs(a - b) < SAME_PLANE)) same = false;
      }
      if (same) newPlanes[t] = 0;
      else first = t;
    }
  }
  return { planes, newPlanes };
}

/**
 * The plane of each triangle of `indices` (vertices counted from `first` in `positions`): its
 * unit normal, towards the side it shows, and its offset; zeros for a triangle with no area.
 */
function trianglePlanes(
  positions: Float32Array,
  first: number,
  indices: Uint32Array,
  out = new Float32Array((indices.length / 3) * PLANE_SIZE),
  at = 0,
): Float32Array {
  const a = new THREE.Vector3();
  const b = new THREE.Vector3();
  const c = new THREE.Vector3();
  for (let k = 0; k < indices.length; k += 3) {
    a.fromArray(positions, (first + indices[k]) * 3);
    b.fromArray(positions, (first + indices[k + 1]) * 3);
    c.fromArray(positions, (first + indices[k + 2]) * 3);
    c.sub(a);
    b.sub(a).cross(c);
    const length = b.length();
    const o = at + (k / 3) * PLANE_SIZE;
    if (!(length > 0)) {
      // no area: drawn whatever the view, as it shows nothing
      out[o] = out[o + 1] = out[o + 2] = 0;
      out[o + 3] = -Infinity;
      continue;
    }
    b.divideScalar(length);
    out[o] = b.x;
    out[o + 1] = b.y;
    out[o + 2] = b.z;
    out[o + 3] = b.dot(a);
  }
  return out;
}

/** The planes of every sticker's triangles, in its piece's axes, one sticker after the other. */
export function stickerPlanes(
  positions: Float32Array,
  stickerBase: number,
  sticker: Template,
  count: number,
): Float32Array {
  const size = (sticker.indices.length / 3) * PLANE_SIZE;
  const out = new Float32Array(count * size);
  for (let k = 0; k < count; k++) {
    trianglePlanes(
      positions,
      stickerBase + k * sticker.vertexCount,
      sticker.indices,
      out,
      k * size,
    );
  }
  return out;
}
