/*
 * Checks the mesh built by RoundedBoxGeometry against counts, index order and positions worked out
 * by hand, and against properties that must hold for a closed convex solid. The tests read the
 * buffers through two helpers, one for a vertex attribute and one for index triples. Since triples
 * keep the order in which they were written, several expectations depend on the faces coming
 * before the corner patches. The shape checks run again for several segment counts, each on one
 * geometry shared by its group, so a test there must not alter it.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { RoundedBoxGeometry } from './RoundedBoxGeometry';

const BODY_SIZE = 1 / 3;
/**
 * A share of the size, not a length: the corner radius comes to 0.12 × 1/3 = 0.04, and the sphere
 * centres lie at 1/6 − 0.04 = 19/150 on each axis.
 */
const BODY_RADIUS = 0.12;

function vec(geometry: THREE.BufferGeometry, name: string, i: number): THREE.Vector3 {
  return new THREE.Vector3().fromBufferAttribute(
    geometry.getAttribute(name) as THREE.BufferAttribute,
    i,
  );
}

function triangles(geometry: THREE.BufferGeometry): [number, number, number][] {
  const index = geometry.getIndex();
  // Without an index there would be no triples to read, so a missing one fails here rather than as
  // an empty list that the loops below would pass.
  if (!index) throw new Error('the geometry has no index');
  const list: [number, number, number][] = [];
  for (let t = 0; t < index.count; t += 3) {
    list.push([index.getX(t), index.getX(t + 1), index.getX(t + 2)]);
  }
  return list;
}

describe('RoundedBoxGeometry', () => {
  // With n segments there are 8(n(n + 1) + 1) vertices and 12 + 8n(2n − 1) + 24n triangles, for
  // faces, corners and edges: n = 3 gives 104 and 12 + 120 + 72 = 204. Fractions are cut down, so
  // 2.7 counts as 2, and anything below 1 or not a finite number counts as 1, even the string '3'.
  it.each([
    [1, 24, 44],
    [2, 56, 108],
    [3, 104, 204],
    [2.7, 56, 108],
    [0, 24, 44],
    [-4, 24, 44],
    [undefined, 24, 44],
    [Number.NaN, 24, 44],
    ['3' as unknown as number, 24, 44],
  ])('with %s radius segments holds %i vertices and %i triangles', (segments, verts, tris) => {
    const geometry = new RoundedBoxGeometry(BODY_SIZE, BODY_RADIUS, segments);
    expect(geometry.getAttribute('position').count).toBe(verts);
    expect(geometry.getAttribute('normal').count).toBe(verts);
    expect(geometry.getIndex()?.count).toBe(tris * 3);
  });

  it('keeps its indices in 16 bits and has no texture coordinates', () => {
    const geometry = new RoundedBoxGeometry(BODY_SIZE, BODY_RADIUS, 3);
    expect(geometry.getIndex()?.array).toBeInstanceOf(Uint16Array);
    expect(geometry.getAttribute('uv')).toBeUndefined();
  });

  // 90 segments need 8 · 8191 = 65528 vertices, which still fit in 16 bits; 91 would need 8 · 8373
  // = 66984.
  it('refuses more segments than 16-bit indices can address', () => {
    expect(() => new RoundedBoxGeometry(1, 0.1, 91)).toThrow(/at most 90/);
  });

  // With 3 segments a corner owns 13 vertices, so corner c starts at 13c and its pole is 13c + 12.
  // The first triangle therefore joins the poles 12, 25 and 38 of corners 0, 1 and 2.
  it('writes the faces first and then the patch of corner 0, in their winding', () => {
    const tris = triangles(new RoundedBoxGeometry(BODY_SIZE, BODY_RADIUS, 3));
    expect(tris.slice(0, 6)).toEqual([
      [12, 25, 38],
      [12, 38, 51],
      [64, 90, 77],
      [64, 103, 90],
      [0, 52, 13],
      [13, 52, 65],
    ]);
    // corner 0's patch follows the 12 face triangles and holds n(2n - 1) = 15 of its own
    expect(tris.slice(12, 14)).toEqual([
      [0, 4, 1],
      [1, 4, 5],
    ]);
    // Two rows of three quads take triangles 12 to 23; the last row then closes as a fan on pole
    // 12.
    expect(tris.slice(24, 27)).toEqual([
      [8, 12, 9],
      [9, 12, 10],
      [10, 12, 11],
    ]);
  });

  it('places the named vertices of a piece body where the corner sphere puts them', () => {
    const geometry = new RoundedBoxGeometry(BODY_SIZE, BODY_RADIUS, 3);
    const r = 0.04;
    const h = 19 / 150;
    // Vertex 5 is row 1, column 1, at 30° up and 30° around: cos² 30° = 0.75, sin 30° = 0.5 and
    // cos 30° · sin 30° = √3/4.
    const cases: [number, [number, number, number], [number, number, number]][] = [
      [0, [1 / 6, h, h], [1, 0, 0]],
      [3, [h, h, h + r], [0, 0, 1]],
      [5, [h + 0.75 * r, h + 0.5 * r, h + (Math.sqrt(3) / 4) * r], [0.75, 0.5, Math.sqrt(3) / 4]],
      [12, [h, 1 / 6, h], [0, 1, 0]],
    ];
    for (const [i, position, normal] of cases) {
      const p = vec(geometry, 'position', i);
      const q = vec(geometry, 'normal', i);
      position.forEach((v, axis) => expect(p.getComponent(axis), `vertex ${i}`).toBeCloseTo(v, 6));
      normal.forEach((v, axis) => expect(q.getComponent(axis), `normal ${i}`).toBeCloseTo(v, 6));
    }
  });

  describe.each([1, 2, 3, 5])('with %i segments', (n) => {
    const geometry = new RoundedBoxGeometry(BODY_SIZE, BODY_RADIUS, n);
    const tris = triangles(geometry);

    it('is closed: every directed side appears once and once the other way round', () => {
      const sides = new Map<string, number>();
      for (const [a, b, c] of tris) {
        for (const [p, q] of [
          [a, b],
          [b, c],
          [c, a],
        ]) {
          // The key keeps the direction, because two neighbours with matching winding run along
          // their shared side in opposite ways. A count of 2 would mean a flipped or doubled
          // triangle, and a missing reverse would mean a hole.
          const key = `${p}>${q}`;
          sides.set(key, (sides.get(key) ?? 0) + 1);
        }
      }
      for (const [key, count] of sides) {
        const [p, q] = key.split('>');
        expect(count, `side ${key}`).toBe(1);
        expect(sides.get(`${q}>${p}`), `reverse of side ${key}`).toBe(1);
      }
      // every vertex is used
      expect(new Set(tris.flat()).size).toBe(geometry.getAttribute('position').count);
    });

    it('winds every triangle outward with a positive area', () => {
      const pa = new THREE.Vector3();
      const ab = new THREE.Vector3();
      const ac = new THREE.Vector3();
      const centroid = new THREE.Vector3();
      tris.forEach(([a, b, c], t) => {
        pa.copy(vec(geometry, 'position', a));
        ab.subVectors(vec(geometry, 'position', b), pa);
        ac.subVectors(vec(geometry, 'position', c), pa);
        const cross = new THREE.Vector3().crossVectors(ab, ac);
        centroid
          .copy(pa)
          .add(vec(geometry, 'position', b))
          .add(vec(geometry, 'position', c))
          .divideScalar(3);
        expect(cross.length() / 2, `area of triangle ${t}`).toBeGreaterThan(1e-8);
        // The solid is convex and holds the origin, so an outward normal has a positive dot
        // product with the triangle's own centroid.
        expect(cross.dot(centroid), `facing of triangle ${t}`).toBeGreaterThan(0);
      });
    });

    it('has unit normals that point along the vertex from its sphere centre', () => {
      const count = geometry.getAttribute('normal').count;
      for (let i = 0; i < count; i++) {
        const normal = vec(geometry, 'normal', i);
        expect(normal.length(), `normal ${i}`).toBeCloseTo(1, 6);
        // the position is the sphere centre (±h, ±h, ±h) plus r times the normal
        const p = vec(geometry, 'position', i);
        // h is above zero here, so no coordinate is zero and the signs of a position alone tell
        // which corner's sphere it belongs to.
        const h = BODY_SIZE / 2 - BODY_SIZE * BODY_RADIUS;
        const centre = new THREE.Vector3(
          Math.sign(p.x) * h,
          Math.sign(p.y) * h,
          Math.sign(p.z) * h,
        );
        const expected = centre.addScaledVector(normal, BODY_SIZE * BODY_RADIUS);
        expect(p.distanceTo(expected), `vertex ${i}`).toBeLessThan(1e-6);
      }
    });

    it('copies corner 0 into every corner with that corner signs', () => {
      const P = n * (n + 1) + 1;
      // The order must match the constructor's corner order, since corner c is read from vertex c
      // · P onwards.
      const signs = [
        [1, 1, 1],
        [1, 1, -1],
        [-1, 1, -1],
        [-1, 1, 1],
        [1, -1, 1],
        [1, -1, -1],
        [-1, -1, -1],
        [-1, -1, 1],
      ];
      signs.forEach(([sx, sy, sz], corner) => {
        for (let k = 0; k < P; k++) {
          const mirrored = vec(geometry, 'position', k).multiply(new THREE.Vector3(sx, sy, sz));
          // Exact equality holds because the copies differ from corner 0 only in sign, and
          // rounding to 32 bits is the same for both signs.
          expect(vec(geometry, 'position', corner * P + k).equals(mirrored), `vertex ${k}`).toBe(
            true,
          );
          const normal = vec(geometry, 'normal', k).multiply(new THREE.Vector3(sx, sy, sz));
          expect(vec(geometry, 'normal', corner * P + k).equals(normal), `normal ${k}`).toBe(true);
        }
      });
    });
  });

  it('gives the four vertices of every flat face that face axis as normal', () => {
    const geometry = new RoundedBoxGeometry(BODY_SIZE, BODY_RADIUS, 3);
    const tris = triangles(geometry).slice(0, 12);
    // Listed in the order in which the faces are written, two triangles each: the y faces first,
    // then x, then z.
    const axes = [
      [0, 1, 0],
      [0, -1, 0],
      [1, 0, 0],
      [-1, 0, 0],
      [0, 0, 1],
      [0, 0, -1],
    ];
    axes.forEach((axis, face) => {
      const corners = new Set([...tris[face * 2], ...tris[face * 2 + 1]]);
      expect(corners.size).toBe(4);
      for (const i of corners) {
        const normal = vec(geometry, 'normal', i);
        axis.forEach((v, k) => expect(normal.getComponent(k), `vertex ${i}`).toBeCloseTo(v, 9));
      }
    });
  });

  it('limits the radius to half the size, which turns the box into a sphere', () => {
    const size = 2;
    // 2 × 0.6 = 1.2 is cut to 1, which leaves the sphere centres at the origin, so each vertex
    // lies at distance 1 from it.
    const geometry = new RoundedBoxGeometry(size, 0.6, 3);
    const count = geometry.getAttribute('position').count;
    for (let i = 0; i < count; i++) {
      expect(vec(geometry, 'position', i).length(), `vertex ${i}`).toBeCloseTo(size / 2, 6);
    }
    const box = new THREE.Box3().setFromBufferAttribute(
      geometry.getAttribute('position') as THREE.BufferAttribute,
    );
    expect(box.max.x).toBeCloseTo(1, 6);
    expect(box.min.y).toBeCloseTo(-1, 6);
  });

  it('spans exactly its size on every axis', () => {
    const geometry = new RoundedBoxGeometry(BODY_SIZE, BODY_RADIUS, 3);
    geometry.computeBoundingBox();
    const box = geometry.boundingBox as THREE.Box3;
    for (const axis of [0, 1, 2]) {
      expect(box.min.getComponent(axis)).toBeCloseTo(-1 / 6, 6);
      expect(box.max.getComponent(axis)).toBeCloseTo(1 / 6, 6);
    }
  });
});
