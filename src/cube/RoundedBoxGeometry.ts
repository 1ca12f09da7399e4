import * as THREE from 'three';

// 8 · (n(n + 1) + 1) vertices must stay addressable by 16-bit indices
const MAX_RADIUS_SEGMENTS = 90;

// the signs of the eight corners: 0 to 3 on top, corner i + 4 straight below corner i
const CORNER_LAYOUT: readonly (readonly [number, number, number])[] = [
  [1, 1, 1],
  [1, 1, -1],
  [-1, 1, -1],
  [-1, 1, 1],
  [1, -1, 1],
  [1, -1, -1],
  [-1, -1, -1],
  [-1, -1, 1],
];

// corners with an odd number of minus signs are mirror images of corner 0 and turn the other way
const CORNER_FLIPS: readonly boolean[] = [false, true, false, true, true, false, true, false];

const enum Order {
  A,
  B,
}

/** The segment count that a requested one stands for: a whole number of at least 1. */
function segmentCount(radiusSegments: unknown): number {
  if (typeof radiusSegments !== 'number' || !Number.isFinite(radiusSegments)) return 1;
  const n = Math.max(1, Math.floor(radiusSegments));
  if (n > MAX_RADIUS_SEGMENTS) {
    throw new RangeError(
      `RoundedBoxGeometry takes at most ${MAX_RADIUS_SEGMENTS} radius segments, not ${n}`,
    );
  }
  return n;
}

/**
 * A cube of edge `size` centred on the origin whose edges are quarter cylinders and whose
 * corners are sphere octants of radius `size` × `radius`: one closed mesh with smooth normals.
 */
export class RoundedBoxGeometry extends THREE.BufferGeometry {
  readonly parameters: { size: number; radius: number; radiusSegments: number };

  constructor(size: number, radius: number, radiusSegments?: number) {
    super();

    const n = segmentCount(radiusSegments);
    const r = Math.min(Math.max(size * radius, 0), size / 2);
    const h = size / 2 - r;
    const cornerVertNumber = n * (n + 1) + 1;
    const lastVertex = n * (n + 1);

    this.parameters = { size, radius, radiusSegments: n };

    const positions = new Float32Array(8 * cornerVertNumber * 3);
    const normals = new Float32Array(8 * cornerVertNumber * 3);

    // corner 0 first, as plain numbers, so that the mirrored copies carry its exact values
    const patchPositions: number[] = [];
    const patchNormals: number[] = [];
    for (let y = 0; y < n; y++) {
      const va = (y / n) * (Math.PI / 2);
      for (let x = 0; x <= n; x++) {
        const ha = (x / n) * (Math.PI / 2);
        const ux = Math.cos(va) * Math.cos(ha);
        const uy = Math.sin(va);
        const uz = Math.cos(va) * Math.sin(ha);
        patchPositions.push(h + r * ux, h + r * uy, h + r * uz);
        patchNormals.push(ux, uy, uz);
      }
    }
    patchPositions.push(h, h + r, h);
    patchNormals.push(0, 1, 0);

    for (let corner = 0; corner < 8; corner++) {
      const signs = CORNER_LAYOUT[corner];
      const offset = corner * cornerVertNumber * 3;
      for (let k = 0; k < patchPositions.length; k++) {
        const sign = signs[k % 3];
        positions[offset + k] = patchPositions[k] * sign;
        normals[offset + k] = patchNormals[k] * sign;
      }
    }

    const vertex = (corner: number, y: number, x: number): number =>
      corner * cornerVertNumber + y * (n + 1) + x;
    const pole = (corner: number): number => corner * cornerVertNumber + lastVertex;

    const indices: number[] = [];
    const quad = (a: number, b: number, c: number, d: number, order: Order): void => {
      if (order === Order.A) indices.push(a, b, c, b, d, c);
      else indices.push(a, c, b, b, c, d);
    };

    // doFaces
    indices.push(pole(0), pole(1), pole(2), pole(0), pole(2), pole(3));
    indices.push(pole(4), pole(6), pole(5), pole(4), pole(7), pole(6));
    quad(vertex(0, 0, 0), vertex(1, 0, 0), vertex(4, 0, 0), vertex(5, 0, 0), Order.B);
    quad(vertex(2, 0, 0), vertex(3, 0, 0), vertex(6, 0, 0), vertex(7, 0, 0), Order.B);
    quad(vertex(0, 0, n), vertex(3, 0, n), vertex(4, 0, n), vertex(7, 0, n), Order.A);
    quad(vertex(1, 0, n), vertex(2, 0, n), vertex(5, 0, n), vertex(6, 0, n), Order.B);

    // doCorners
    for (let corner = 0; corner < 8; corner++) {
      const flip = CORNER_FLIPS[corner];
      for (let y = 0; y < n - 1; y++) {
        for (let x = 0; x < n; x++) {
          quad(
            vertex(corner, y, x),
            vertex(corner, y, x + 1),
            vertex(corner, y + 1, x),
            vertex(corner, y + 1, x + 1),
            flip ? Order.A : Order.B,
          );
        }
      }
      for (let x = 0; x < n; x++) {
        const a = vertex(corner, n - 1, x);
        const b = vertex(corner, n - 1, x + 1);
        const c = pole(corner);
        if (flip) indices.push(a, b, c);
        else indices.push(a, c, b);
      }
    }

    // doHeightEdges
    for (let i = 0; i < 4; i++) {
      for (let x = 0; x < n; x++) {
        quad(
          vertex(i, 0, x),
          vertex(i, 0, x + 1),
          vertex(i + 4, 0, x),
          vertex(i + 4, 0, x + 1),
          i % 2 === 0 ? Order.A : Order.B,
        );
      }
    }

    // a step up a patch border (column 0 or n); the step out of the last row ends at the pole
    const borderEdges = (pairs: readonly (readonly [number, number, Order])[], x: number): void => {
      for (const [s, e, order] of pairs) {
        for (let y = 0; y < n; y++) {
          const next = (corner: number): number =>
            y === n - 1 ? pole(corner) : vertex(corner, y + 1, x);
          quad(vertex(s, y, x), next(s), vertex(e, y, x), next(e), order);
        }
      }
    };

    // doWidthEdges
    borderEdges(
      [
        [0, 3, Order.A],
        [1, 2, Order.B],
        [4, 7, Order.B],
        [5, 6, Order.A],
      ],
      n,
    );

    // doDepthEdges
    borderEdges(
      [
        [0, 1, Order.B],
        [2, 3, Order.B],
        [4, 5, Order.A],
        [6, 7, Order.A],
      ],
      0,
    );

    this.setIndex(new THREE.Uint16BufferAttribute(indices, 1));
    this.setAttribute('position', new THREE.BufferAttribute(positions, 3));
    this.setAttribute('normal', new THREE.BufferAttribute(normals, 3));
  }
}
