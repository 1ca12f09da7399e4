// How finely the batch draws the rounded edges and corners of the pieces: with the fewest straight
// segments that keep each rounding within a fraction of a pixel of its curve on the screen. On a
// 5-layer cube in a phone-sized window a rounding is about 6 pixels across, and its third segment
// costs a quarter of the triangles while it moves the outline by a fifth of a pixel.
import * as THREE from 'three';
import { RoundedBoxGeometry } from './RoundedBoxGeometry';
import { RoundedPlaneGeometry } from './RoundedPlaneGeometry';
import type { LitMesh } from './pieceTemplates';

/** The segments the model's own meshes have: the batch draws no more than these. */
export const OWN_SEGMENTS = Infinity;

// How far a chord may lie inside its quarter circle, in pixels of the drawing buffer. Compared
// scene by scene at this departure, the picture differs only by single antialiasing samples along
// the rims of the stickers; three segments on a phone's screen already depart this much.
const DEPARTURE_PX = 0.6;
// a coarser drawing is taken only once it departs this much less, so that a size just at the
// line does not switch back and forth
const COARSER_MARGIN = 0.85;

/** How far inside a quarter circle of `radiusPx` pixels its chords lie when cut into `segments`. */
export function departure(radiusPx: number, segments: number): number {
  return radiusPx * (1 - Math.cos(Math.PI / (4 * segments)));
}

/**
 * The segments to draw a rounding of `radiusPx` pixels with, when `current` are drawn now: the
 * fewest within the departure, a coarser count only well within it; `OWN_SEGMENTS` where
 * `ownSegments` are needed.
 */
export function segmentsFor(radiusPx: number, current: number, ownSegments: number): number {
  if (!(radiusPx >= 0)) return current;
  let wanted = OWN_SEGMENTS;
  for (let n = 1; n < ownSegments; n++) {
    if (departure(radiusPx, n) <= DEPARTURE_PX) {
      wanted = n;
      break;
    }
  }
  if (wanted >= current) return wanted;
  return departure(radiusPx, wanted) <= DEPARTURE_PX * COARSER_MARGIN ? wanted : current;
}

/**
 * Drawing-buffer pixels per scene unit at `distance` from `camera`: the projection's vertical
 * scale over the distance for a perspective camera, the same everywhere for an orthographic one.
 */
export function pixelsPerUnit(
  camera: THREE.Camera,
  bufferHeight: number,
  distance: number,
): number {
  const verticalScale = camera.projectionMatrix.elements[5];
  const half = bufferHeight / 2;
  const perspective = camera as THREE.PerspectiveCamera;
  if (!perspective.isPerspectiveCamera) return verticalScale * half;
  return (verticalScale * half) / Math.max(distance, perspective.near);
}

/** A rounded shape's measures and how to make it anew with other segments. */
interface RoundedShape {
  /** The radius of its roundings, in its own units. */
  radius: number;
  /** Its own segments per quarter circle. */
  segments: number;
  remade(segments: number): THREE.BufferGeometry;
}

function roundedShape(geometry: THREE.BufferGeometry): RoundedShape | null {
  if (geometry instanceof RoundedBoxGeometry) {
    const { size, radius, radiusSegments } = geometry.parameters;
    return {
      radius: Math.min(Math.max(size * radius, 0), size / 2),
      segments: radiusSegments,
      remade: (segments) => new RoundedBoxGeometry(size, radius, segments),
    };
  }
  if (geometry instanceof RoundedPlaneGeometry) {
    const { size, radius, depth, cornerSegments } = geometry.plate;
    return {
      radius: size * radius,
      segments: cornerSegments,
      remade: (segments) => new RoundedPlaneGeometry(size, radius, depth, segments),
    };
  }
  return null;
}

/** A rounding's radius in the mesh's parent's units; 0 for a shape without one. */
export function roundingRadius(mesh: LitMesh): number {
  const shape = roundedShape(mesh.geometry);
  return shape ? shape.radius * mesh.matrix.getMaxScaleOnAxis() : 0;
}

/**
 * Of `meshes`, the largest rounding radius in their parent's units and the most segments their
 * own geometries have (0 where none is rounded).
 */
export function roundingOf(meshes: readonly LitMesh[]): { radius: number; segments: number } {
  let radius = 0;
  let segments = 0;
  for (const mesh of meshes) {
    radius = Math.max(radius, roundingRadius(mesh));
    segments = Math.max(segments, roundedShape(mesh.geometry)?.segments ?? 0);
  }
  return { radius, segments };
}

/**
 * The mesh with its rounded shape made anew in `segments` per quarter circle, at the same place;
 * the mesh itself where it has no more segments than that. The caller disposes a new geometry.
 */
export function withSegments(mesh: LitMesh, segments: number): LitMesh {
  const shape = roundedShape(mesh.geometry);
  if (!shape || segments >= shape.segments) return mesh;
  const copy: LitMesh = new THREE.Mesh(shape.remade(segments), mesh.material);
  copy.matrix.copy(mesh.matrix);
  return copy;
}
