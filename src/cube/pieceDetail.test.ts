/*
 * Checks that the choice of segment counts keeps roundings close to their curves on the screen,
 * and that shapes can be rebuilt with fewer segments. The tests follow the path of the
 * calculation: chord error, choice of a count, pixels per scene unit, radius of a mesh, and
 * finally the rebuilt mesh. Expected values are worked out by hand from the geometry, so a changed
 * threshold or formula shows up as a wrong number. Meshes are never rendered, so their matrices
 * change only where a test updates them.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { RoundedBoxGeometry } from './RoundedBoxGeometry';
import { RoundedPlaneGeometry } from './RoundedPlaneGeometry';
import {
  OWN_SEGMENTS,
  departure,
  pixelsPerUnit,
  roundingRadius,
  segmentsFor,
  withSegments,
} from './pieceDetail';
import type { LitMesh } from './pieceTemplates';

/**
 * With 3 own segments, only counts of 1 and 2 are tried; if neither is close enough, the answer is
 * OWN_SEGMENTS rather than 3.
 */
const OWN = 3;

function lit(geometry: THREE.BufferGeometry): LitMesh {
  return new THREE.Mesh(geometry, new THREE.MeshLambertMaterial()) as LitMesh;
}

function triangleCount(geometry: THREE.BufferGeometry): number {
  // An indexed geometry shares vertices between triangles, so its corners are counted from the
  // index; without one, three positions make a triangle.
  return (geometry.index ? geometry.index.count : geometry.getAttribute('position').count) / 3;
}

describe('the fineness of the roundings drawn', () => {
  it('measures how far chords lie inside their quarter circle', () => {
    // one chord across a quarter circle: its middle lies r · (1 − cos 45°) inside
    expect(departure(1, 1)).toBeCloseTo(1 - Math.SQRT1_2, 12);
    // three chords of 30°: r · (1 − cos 15°)
    expect(departure(10, 3)).toBeCloseTo(10 * (1 - Math.cos(Math.PI / 12)), 12);
  });

  // with r · (1 − cos 45°) = 0.293 r and r · (1 − cos 22.5°) = 0.0761 r, a departure of 0.6 px,
  // and a coarser drawing only within 0.85 of that
  it.each([
    ['a rounding 1.5 pixels across in one chord', 1.5, OWN_SEGMENTS, 1],
    [
      'one of 2 pixels, just within the line, in its own until well within',
      2,
      OWN_SEGMENTS,
      OWN_SEGMENTS,
    ],
    ['the same in one chord if drawn so already', 2, 1, 1],
    ['one of 5.5 pixels (a 5-layer cube in a phone-sized window) in two', 5.5, OWN_SEGMENTS, 2],
    ['one of 8 pixels in its own segments', 8, OWN_SEGMENTS, OWN_SEGMENTS],
    ['one of 17 pixels (the same cube at pixel ratio 3) in its own', 17, 2, OWN_SEGMENTS],
    [
      'one of 7.5 pixels, just within the line for two, in its own while drawn so',
      7.5,
      OWN_SEGMENTS,
      OWN_SEGMENTS,
    ],
    ['the same in two while drawn so', 7.5, 2, 2],
    ['one that needs more than it has, at once', 7.5, 1, 2],
    ['one of no size measured yet as it is', Number.NaN, 2, 2],
  ])('draws %s', (_name, radiusPx, current, expected) => {
    // At 7.5 pixels two segments depart by 0.571: within 0.6 but above 0.51, so 2 is kept or
    // refined to, yet not coarsened to. NaN fails the size check and returns the current count.
    expect(segmentsFor(radiusPx, current, OWN)).toBe(expected);
  });

  it('never draws a shape with fewer segments of its own more finely than it is', () => {
    // With 1 or 0 own segments no coarser count is tried, so even a huge rounding falls through to
    // OWN_SEGMENTS.
    expect(segmentsFor(100, OWN_SEGMENTS, 1)).toBe(OWN_SEGMENTS);
    expect(segmentsFor(100, OWN_SEGMENTS, 0)).toBe(OWN_SEGMENTS);
  });

  it('counts the pixels of a unit at a distance, and the same everywhere for a flat projection', () => {
    // 90° of view: the projection's vertical scale is 1, half of 800 pixels over 10 units
    const perspective = new THREE.PerspectiveCamera(90, 0.5, 1, 100);
    expect(pixelsPerUnit(perspective, 800, 10)).toBeCloseTo(40, 9);
    // nearer than the near plane counts as at the near plane
    expect(pixelsPerUnit(perspective, 800, -3)).toBeCloseTo(400, 9);
    const flat = new THREE.OrthographicCamera(-1, 1, 2, -2, 1, 100);
    // The view is 4 units high, so the vertical scale is 0.5 and 0.5 · 400 = 200, whatever the
    // distance.
    expect(pixelsPerUnit(flat, 800, 10)).toBeCloseTo(200, 9);
    expect(pixelsPerUnit(flat, 800, 50)).toBeCloseTo(200, 9);
  });

  it('takes the radius of a body and of a scaled plate in their parent units', () => {
    expect(roundingRadius(lit(new RoundedBoxGeometry(1 / 3, 0.12, 3)))).toBeCloseTo(0.04, 12);
    const plate = lit(new RoundedPlaneGeometry(1 / 3, 0.15, 0.01));
    plate.scale.setScalar(0.82);
    // The radius is scaled by the mesh's matrix, not its scale property; without this call the
    // result would stay 0.05.
    plate.updateMatrix();
    expect(roundingRadius(plate)).toBeCloseTo(0.05 * 0.82, 12);
    expect(roundingRadius(lit(new THREE.BoxGeometry()))).toBe(0);
  });

  describe('makes the shapes anew with fewer segments, at the same place', () => {
    it('a body', () => {
      const body = lit(new RoundedBoxGeometry(1 / 3, 0.12, 3));
      body.position.set(1, 2, 3);
      // Only the matrix is carried to the copy, so it must hold the position first, or two
      // identity matrices would match and prove nothing.
      body.updateMatrix();
      const coarse = withSegments(body, 2);
      // two segments: 56 vertices and 108 triangles
      expect(coarse.geometry.getAttribute('position').count).toBe(56);
      expect(triangleCount(coarse.geometry)).toBe(108);
      expect(coarse.matrix.equals(body.matrix)).toBe(true);
      expect(coarse.geometry.boundingBox).toBeNull();
      coarse.geometry.computeBoundingBox();
      // The bounds are in the geometry's own units: half of 1/3, without the offset of 1 held in
      // the matrix.
      expect(coarse.geometry.boundingBox!.max.x).toBeCloseTo(1 / 6, 6);
    });

    it('a plate: a 12-sided prism of two caps of 10 triangles and 12 walls of two', () => {
      const coarse = withSegments(lit(new RoundedPlaneGeometry(1 / 3, 0.15, 0.01)), 2);
      // Four corners of two segments and four straight sides give the 12 walls, so the total is
      // 44.
      expect(triangleCount(coarse.geometry)).toBe(10 + 10 + 24);
      expect((coarse.geometry as RoundedPlaneGeometry).plate.cornerSegments).toBe(2);
    });

    it.each([3, 4, OWN_SEGMENTS])('and leaves a body of 3 as it is at %s', (segments) => {
      const body = lit(new RoundedBoxGeometry(1 / 3, 0.12, 3));
      // Identity matters: the same mesh back means no new geometry for the caller to dispose.
      expect(withSegments(body, segments)).toBe(body);
    });

    it('but leaves a shape it does not know as it is', () => {
      const box = lit(new THREE.BoxGeometry());
      expect(withSegments(box, 1)).toBe(box);
    });
  });
});
