import * as THREE from 'three';

// each rounded corner of the outline becomes this many straight segments unless told otherwise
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

/** The measures a plate was made with. */
export interface PlateMeasures {
  size: number;
  radius: number;
  depth: number;
  cornerSegments: number;
}

/** A square plate with rounded corners, centred on the z axis and rising from z = 0 to `depth`. */
export class RoundedPlaneGeometry extends THREE.ExtrudeGeometry {
  readonly plate: PlateMeasures;

  /**
   * `cornerSegments`, cut down to a whole number and at least 1, is how many straight segments
   * make a corner; 3 if it is not a finite number.
   */
  constructor(size: number, radius: number, depth: number, cornerSegments = CORNER_SEGMENTS) {
    const segments = Number.isFinite(cornerSegments)
      ? Math.max(1, Math.floor(cornerSegments))
      : CORNER_SEGMENTS;
    super(outline(size, radius), {
      depth,
      steps: 1,
      bevelEnabled: false,
      // three.js samples quadratic curves in curveSegments steps and straight lines in one
      curveSegments: segments,
    });
    this.plate = { size, radius, depth, cornerSegments: segments };
  }
}
