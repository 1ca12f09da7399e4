/*
 * Checks the extruded plate of RoundedPlaneGeometry against an outline computed here independently
 * from its corner points. One plate is built when the first group is set up, and its triangles are
 * sorted by height into front cap, back cap and side walls, which the tests then share. Counts,
 * outline points, facing and extent are checked on these lists. A second group builds plates with
 * other corner segment counts and checks only how many triangles they have and the count they
 * report.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { RoundedPlaneGeometry } from './RoundedPlaneGeometry';

const STICKER_SIZE = 1 / 3;
const STICKER_RADIUS = 0.15;
const STICKER_DEPTH = 0.01;
/**
 * Positions are stored as 32-bit floats, so they are compared with a tolerance; it is far below
 * the depth of 0.01, which keeps the two caps apart.
 */
const EPSILON = 1e-6;

function quadratic(
  p0: [number, number],
  p1: [number, number],
  p2: [number, number],
  t: number,
): [number, number] {
  // The quadratic Bézier formula: t = 0 gives p0, t = 1 gives p2, and p1 only pulls the curve
  // towards the sharp corner.
  const u = 1 - t;
  return [
    u * u * p0[0] + 2 * t * u * p1[0] + t * t * p2[0],
    u * u * p0[1] + 2 * t * u * p1[1] + t * t * p2[1],
  ];
}

/** The outline worked out from its corners: each straight side's end, then three curve samples. */
function expectedOutline(size: number, radius: number): [number, number][] {
  const r = size * radius;
  const s = size / 2;
  const corners: [[number, number], [number, number], [number, number]][] = [
    [
      [-s, s - r],
      [-s, s],
      [-s + r, s],
    ],
    [
      [s - r, s],
      [s, s],
      [s, s - r],
    ],
    [
      [s, -s + r],
      [s, -s],
      [s - r, -s],
    ],
    [
      [-s + r, -s],
      [-s, -s],
      [-s, -s + r],
    ],
  ];
  const points: [number, number][] = [];
  for (const [p0, p1, p2] of corners) {
    points.push(p0);
    // t = 1 is the curve's end, where the next straight side starts, so each corner adds four
    // points and the outline has 16.
    for (const t of [1 / 3, 2 / 3, 1]) points.push(quadratic(p0, p1, p2, t));
  }
  return points;
}

interface Triangle {
  vertices: THREE.Vector3[];
  normals: THREE.Vector3[];
}

function trianglesOf(geometry: THREE.BufferGeometry): Triangle[] {
  // The loop below takes each three positions in a row as one triangle, which holds only without
  // an index.
  expect(geometry.getIndex()).toBeNull();
  const position = geometry.getAttribute('position') as THREE.BufferAttribute;
  const normal = geometry.getAttribute('normal') as THREE.BufferAttribute;
  const list: Triangle[] = [];
  for (let i = 0; i < position.count; i += 3) {
    list.push({
      vertices: [0, 1, 2].map((k) => new THREE.Vector3().fromBufferAttribute(position, i + k)),
      normals: [0, 1, 2].map((k) => new THREE.Vector3().fromBufferAttribute(normal, i + k)),
    });
  }
  return list;
}

function faceNormal([a, b, c]: THREE.Vector3[]): THREE.Vector3 {
  // Left at its full length, twice the triangle's area, so a length of zero reveals a degenerate
  // triangle; it points to the side from which a, b, c run anticlockwise.
  return new THREE.Vector3().crossVectors(b.clone().sub(a), c.clone().sub(a));
}

describe('RoundedPlaneGeometry', () => {
  const geometry = new RoundedPlaneGeometry(STICKER_SIZE, STICKER_RADIUS, STICKER_DEPTH);
  const tris = trianglesOf(geometry);
  const isAt = (z: number) => (t: Triangle) => t.vertices.every((v) => Math.abs(v.z - z) < EPSILON);
  const front = tris.filter(isAt(STICKER_DEPTH));
  const back = tris.filter(isAt(0));
  // A wall triangle has vertices at both heights, so it belongs to neither cap.
  const sides = tris.filter((t) => !isAt(STICKER_DEPTH)(t) && !isAt(0)(t));

  it('is a 16-sided prism: two caps of 14 triangles and 16 walls of two', () => {
    // A cap of 16 outline points splits into 16 − 2 = 14 triangles.
    expect(front).toHaveLength(14);
    expect(back).toHaveLength(14);
    expect(sides).toHaveLength(32);
  });

  it('outlines its caps with the straight sides and three samples of each rounded corner', () => {
    const expected = expectedOutline(STICKER_SIZE, STICKER_RADIUS);
    for (const cap of [front, back]) {
      const points: THREE.Vector3[] = [];
      for (const t of cap) {
        for (const v of t.vertices) {
          // Triangles do not share vertices in the buffer, so each outline point turns up several
          // times and is kept once.
          if (!points.some((p) => p.distanceTo(v) < EPSILON)) points.push(v);
        }
      }
      expect(points).toHaveLength(16);
      for (const [x, y] of expected) {
        expect(
          points.some((p) => Math.abs(p.x - x) < EPSILON && Math.abs(p.y - y) < EPSILON),
          `outline point (${x}, ${y})`,
        ).toBe(true);
      }
    }
  });

  it('samples the first corner of a sticker at the worked-out points', () => {
    const expected = expectedOutline(STICKER_SIZE, STICKER_RADIUS);
    // Here r = 1/3 × 0.15 = 1/20, so the corner runs from (−1/6, 7/60) by (−1/6, 1/6) to (−7/60,
    // 1/6). At t = 1/3 the weights are 4/9, 4/9 and 1/9, which gives x = −87/540 = −29/180 and y =
    // 78/540 = 13/90.
    const samples: [number, number][] = [
      [-29 / 180, 13 / 90],
      [-13 / 90, 29 / 180],
      [-7 / 60, 1 / 6],
    ];
    samples.forEach(([x, y], k) => {
      expect(expected[1 + k][0]).toBeCloseTo(x, 12);
      expect(expected[1 + k][1]).toBeCloseTo(y, 12);
    });
    const cap = front.flatMap((t) => t.vertices);
    for (const [x, y] of samples) {
      expect(cap.some((p) => Math.abs(p.x - x) < EPSILON && Math.abs(p.y - y) < EPSILON)).toBe(
        true,
      );
    }
  });

  it('faces its front cap to +z with flat normals and its back cap to -z', () => {
    for (const t of front) {
      expect(faceNormal(t.vertices).normalize().z).toBeCloseTo(1, 6);
      for (const n of t.normals) expect(n.distanceTo(new THREE.Vector3(0, 0, 1))).toBe(0);
    }
    for (const t of back) expect(faceNormal(t.vertices).normalize().z).toBeCloseTo(-1, 9);
  });

  it('turns every side wall outward', () => {
    for (const t of sides) {
      // The sum is not divided by three because only its direction counts. With z dropped it
      // points from the plate's axis towards the wall, and the outline is convex around that axis,
      // so an outward normal has a positive dot product with it.
      const centre = t.vertices[0].clone().add(t.vertices[1]).add(t.vertices[2]).setZ(0);
      const n = faceNormal(t.vertices);
      expect(n.length()).toBeGreaterThan(0);
      expect(n.dot(centre)).toBeGreaterThan(0);
      expect(Math.abs(n.z)).toBeLessThan(EPSILON);
    }
  });

  it('spans its size across and its depth in thickness', () => {
    geometry.computeBoundingBox();
    const box = geometry.boundingBox as THREE.Box3;
    expect(box.min.x).toBeCloseTo(-1 / 6, 6);
    expect(box.max.y).toBeCloseTo(1 / 6, 6);
    // The plate is centred in x and y but not in z: it rises from 0.
    expect(box.min.z).toBeCloseTo(0, 6);
    expect(box.max.z).toBeCloseTo(STICKER_DEPTH, 6);
  });
});

describe('RoundedPlaneGeometry with its own corner segments', () => {
  const triangles = (geometry: THREE.BufferGeometry) => geometry.getAttribute('position').count / 3;

  // k outline points: two caps of k − 2 triangles and k walls of two
  it.each([
    [1, 8],
    [2, 12],
    [2.7, 12],
    [0, 8],
    [Number.NaN, 16],
    [Number.POSITIVE_INFINITY, 16],
  ])('with %s segments a corner is a prism of %i sides', (segments, sides) => {
    const geometry = new RoundedPlaneGeometry(
      STICKER_SIZE,
      STICKER_RADIUS,
      STICKER_DEPTH,
      segments,
    );
    // For 8 sides this is 2 · 6 + 16 = 28 triangles.
    expect(triangles(geometry)).toBe(2 * (sides - 2) + 2 * sides);
    expect(geometry.plate.cornerSegments).toBe((sides - 4) / 4);
  });
});
