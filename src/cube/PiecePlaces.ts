// Where each piece of the batch stands: its parent and matrix there as last read, and its place
// inside the cube node as the draw reads it, one row of texels per piece.
import * as THREE from 'three';
import { LAYER_FLAG, MATRIX_SIZE, ROW_SIZE, ROW_TEXELS } from './pieceShader';

/** The most pieces a cube has: 5 layers. */
export const MAX_PIECES = 125;

const TRANSFORM_SIZE = 10; // position, quaternion and scale

// a matrix of zeros folds every vertex onto one point: nothing of the piece is drawn
const NOTHING = Object.freeze(new Array<number>(MATRIX_SIZE).fill(0));

// scratch objects: a frame allocates nothing
const _relative = new THREE.Matrix4();
const _inverse = new THREE.Matrix4();

/**
 * The places of the pieces. Each frame `read` compares every piece with what it saw before, and
 * writes a texture row only for a piece that moved. A piece that rides on the turning layer keeps
 * its place in the layer in its row, and the layer's own place goes to `layerMatrix`: a turn then
 * changes one uniform a frame and no texel.
 */
export class PiecePlaces {
  /**
   * One row of five RGBA float texels per piece: a matrix by columns, then a flag in the red of
   * the fifth. With the flag 0 the matrix is the piece's place inside the cube node; with 1 it
   * is its place in the turning layer, which `layerMatrix` places inside the cube node.
   */
  readonly texture = new THREE.DataTexture(
    new Float32Array(MAX_PIECES * ROW_SIZE),
    ROW_TEXELS,
    MAX_PIECES,
    THREE.RGBAFormat,
    THREE.FloatType,
  );
  /** The turning layer's place inside the cube node; the identity while no layer turns. */
  readonly layerMatrix = new THREE.Matrix4();
  /** Each piece's parent as last read; null while the piece is hidden. */
  parents: (THREE.Object3D | null)[] = [];
  /** Each piece's matrix in its parent as last read, at full precision so that an unmoved piece compares equal. */
  local = new Float64Array(0);
  /** By piece: 1 once its parent or its matrix there changed, until the reader clears it. */
  moved = new Uint8Array(0);

  // each piece's position, rotation and scale when its matrix was last made from them
  private transforms = new Float64Array(0);
  // each piece's row as written, and whether it is a place in the layer
  private placed = new Float64Array(0);
  private placedOnLayer = new Uint8Array(0);

  constructor() {
    this.texture.needsUpdate = true;
  }

  /** Forgets every piece: the next read takes `count` pieces as all moved. */
  reset(count: number): void {
    this.parents = new Array<THREE.Object3D | null>(count).fill(null);
    this.local = new Float64Array(count * MATRIX_SIZE).fill(NaN);
    this.moved = new Uint8Array(count).fill(1);
    this.transforms = new Float64Array(count * TRANSFORM_SIZE).fill(NaN);
    this.placed = new Float64Array(count * MATRIX_SIZE).fill(NaN);
    this.placedOnLayer = new Uint8Array(count);
  }

  /**
   * Reads every piece of `node`; true if any piece's parent or matrix in it changed. The node
   * inside `node` whose pieces ride on `layerMatrix` is the first one met. The renderer's walk over
   * the scene reaches neither it nor the pieces, so their matrices are brought up to date here.
   */
  read(node: THREE.Object3D, pieces: readonly THREE.Object3D[]): boolean {
    const { local, placed, parents, placedOnLayer } = this;
    const texels = this.texture.image.data as Float32Array;
    let inverted = false;
    let rewritten = false;
    let changedAny = false;
    let layer: THREE.Object3D | null = null;

    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      const parent = piece.visible ? piece.parent : null;
      const own = piece.matrix.elements;
      const offset = i * MATRIX_SIZE;

      let changed = parent !== parents[i];
      // a piece whose position, rotation and scale stand as before keeps its matrix
      const remade = !piece.matrixAutoUpdate || this.readTransform(piece, i);
      if (remade) {
        if (piece.matrixAutoUpdate) piece.updateMatrix();
        for (let e = 0; !changed && e < MATRIX_SIZE; e++) changed = local[offset + e] !== own[e];
      }
      if (changed) {
        parents[i] = parent;
        for (let e = 0; e < MATRIX_SIZE; e++) local[offset + e] = own[e];
        this.moved[i] = 1;
        changedAny = true;
      }

      let source: ArrayLike<number>;
      let onLayer = 0;
      if (parent === node) {
        // its place in the cube node is its own matrix, which has not changed
        if (!changed) continue;
        source = own;
      } else if (parent === null) {
        source = NOTHING;
      } else if (parent.parent === node && (layer === null || layer === parent)) {
        // a piece of the layer being turned: its place in the layer, which the layer carries
        if (layer === null) {
          layer = parent;
          if (layer.matrixAutoUpdate) layer.updateMatrix();
        }
        source = own;
        onLayer = 1;
      } else {
        if (!inverted) {
          _inverse.copy(node.matrixWorld).invert();
          inverted = true;
        }
        piece.updateWorldMatrix(true, false);
        source = _relative.multiplyMatrices(_inverse, piece.matrixWorld).elements;
      }

      let same = placedOnLayer[i] === onLayer;
      for (let e = 0; same && e < MATRIX_SIZE; e++) same = placed[offset + e] === source[e];
      if (same) continue;
      const row = i * ROW_SIZE;
      for (let e = 0; e < MATRIX_SIZE; e++) {
        placed[offset + e] = source[e];
        texels[row + e] = source[e];
      }
      placedOnLayer[i] = onLayer;
      texels[row + LAYER_FLAG] = onLayer;
      rewritten = true;
    }
    if (rewritten) this.texture.needsUpdate = true;
    if (layer) this.layerMatrix.copy(layer.matrix);
    else this.layerMatrix.identity();
    return changedAny;
  }

  /** Keeps piece `i`'s position, rotation and scale; true if any of them changed. */
  private readTransform(piece: THREE.Object3D, i: number): boolean {
    const kept = this.transforms;
    const at = i * TRANSFORM_SIZE;
    const { position: p, quaternion: q, scale: s } = piece;
    if (
      kept[at] === p.x &&
      kept[at + 1] === p.y &&
      kept[at + 2] === p.z &&
      kept[at + 3] === q.x &&
      kept[at + 4] === q.y &&
      kept[at + 5] === q.z &&
      kept[at + 6] === q.w &&
      kept[at + 7] === s.x &&
      kept[at + 8] === s.y &&
      kept[at + 9] === s.z
    ) {
      return false;
    }
    kept[at] = p.x;
    kept[at + 1] = p.y;
    kept[at + 2] = p.z;
    kept[at + 3] = q.x;
    kept[at + 4] = q.y;
    kept[at + 5] = q.z;
    kept[at + 6] = q.w;
    kept[at + 7] = s.x;
    kept[at + 8] = s.y;
    kept[at + 9] = s.z;
    return true;
  }
}
