import * as THREE from 'three';

// each rounded corner of the outline becomes this many straight segments
const CORNER_SEGMENTS = 3;

/** The plate's outline: a `size` square centred on the origin with corners of `size` × `radius`, clockwise from +z. */
function outline(size: number, radius: number): THREE.Shape {
  const r = size * radius;
  const x0 = -size / 2;
  const y0 = -size / 2;
  const shape = new THREE.Shape();
  shape.moveTo(x0, y0 + r);
  shape.lineTo(x0, y0 + size - r);
  shape.quadraticCurveTo(x0, y0 + size, x0 + r, y0 + size);
  shape.lineTo(x0 + size - r, y0 + size);
  shape.quadraticCurveTo(x0 + size, y0 + size, x0 + size, y0 + size - r);
  shape.lineTo(x0 + size, y0 + r);
  shape.quadraticCurveTo(x0 + size, y0, x0 + size - r, y0);
  shape.lineTo(x0 + r, y0);
  shape.quadraticCurveTo(x0, y0, x0, y0 + r);
  return shape;
}

/** A square plate with rounded corners, centred on the z axis and rising from z = 0 to `depth`. */
export class RoundedPlaneGeometry extends THREE.ExtrudeGeometry {
  constructor(size: number, radius: number, depth: number) {
    super(outline(size, radius), {
      depth,
      steps: 1,
      bevelEnabled: false,
      // three.js samples quadratic curves in curveSegments steps and straight lines in one
      curveSegments: CORNER_SEGMENTS,
    });
  }
}
