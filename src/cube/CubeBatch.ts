import * as THREE from 'three';

export type LitMesh = THREE.Mesh<THREE.BufferGeometry, THREE.MeshLambertMaterial>;

/** The cube's meshes of one model, in the orders the cube keeps them. */
export interface BatchModel {
  /** Piece nodes; the batch draws at most `MAX_PIECES` of them. */
  pieces: readonly THREE.Object3D[];
  /** One body per piece, in piece order, all sharing one geometry. */
  bodies: readonly LitMesh[];
  /** Stickers in piece order, each a child of its piece, all sharing one geometry. */
  stickers: readonly LitMesh[];
  /** Layers per side: the pieces stand on a grid of this many cells per axis. */
  size: number;
}

/** The most pieces a cube has: 5 layers. */
export const MAX_PIECES = 125;

const MATRIX_SIZE = 16;
const ROW_TEXELS = 5; // a matrix and the flag of the turning layer
const ROW_SIZE = ROW_TEXELS * 4; // floats
const LAYER_FLAG = MATRIX_SIZE; // where in its row a piece's flag stands
const TRANSFORM_SIZE = 10; // position, quaternion and scale
const COLOR_SIZE = 3;
const PIECES_PER_UNIT = 3; // the pieces stand 1/3 apart in the cube node
const GRID_TOLERANCE = 1e-3; // of a piece step, or of a unit axis in a rotation
const ALL_SIDES = 0b111111;
// A face of the cube turned away from the camera by more than this shows nothing: a ray from a
// sticker on it to the camera runs into the pieces' rounded edges (worked out for the body's
// corner radius, the sticker's size and its thickness; a steeper margin than needed)
const HIDDEN_FACE_ANGLE = (15 * Math.PI) / 180; // radians
const HIDDEN_FACE_SIN_SQUARED = Math.sin(HIDDEN_FACE_ANGLE) ** 2;
// Beyond the whole cube on the far side of a direction by more than a sticker's height (a piece
// step, to spare), the camera sees the back of every surface that faces only such directions.
const BEHIND_MARGIN = 1 / PIECES_PER_UNIT; // units of the cube node
// A triangle turned away from the camera is left out while the camera stays within this share of
// its distance of where it stood when the list was made: the cube's float (0.01 radians each way)
// and any drift below it keep the list, a whole-cube turn makes it anew every few degrees.
const VIEW_MARGIN = 0.04; // of the camera's distance from the cube node's origin
const PLANE_SIZE = 4; // floats of a triangle's plane: its unit normal and its offset
// the bits of a view: the sides seen from outside, those the camera stands beyond, turning
const VIEW_BEHIND_SHIFT = 6;
const VIEW_TURNING = 1 << 12;

// Sides are numbered like the faces: -x, +x, -y, +y, -z, +z, so side = axis * 2 + (positive ? 1 : 0).
function sideOf(axis: number, positive: boolean): number {
  return axis * 2 + (positive ? 1 : 0);
}

/**
 * Every part of a rounded piece body (a flat face, a rounded edge or a rounded corner, named by
 * the direction it faces, each component -1, 0 or 1) is seen only through an open side of its
 * piece, one not covered by a neighbour. A flat face only through its own side. A corner through
 * any of its three. An edge through its two, and through either end of the groove it lines: the
 * grooves between touching pieces are so narrow that a ray gets into one only near its open end,
 * less than one piece deep, so an edge deeper in the cube stays out of sight. The table holds,
 * for the 27 directions (x outermost), the sides through which that part may be seen.
 */
const PART_SIDES: readonly number[] = (() => {
  const table: number[] = [];
  for (let dx = -1; dx <= 1; dx++) {
    for (let dy = -1; dy <= 1; dy++) {
      for (let dz = -1; dz <= 1; dz++) {
        const d = [dx, dy, dz];
        const axes = d.filter((c) => c !== 0).length;
        let mask = 0;
        d.forEach((c, axis) => {
          if (c !== 0) mask |= 1 << sideOf(axis, c > 0);
          // the axis along an edge's groove: both of its ends
          else if (axes === 2) mask |= (1 << sideOf(axis, false)) | (1 << sideOf(axis, true));
        });
        // the middle has no direction; a triangle found there is drawn whenever the piece shows
        table.push(axes === 0 ? ALL_SIDES : mask);
      }
    }
  }
  return Object.freeze(table);
})();
const PARTS = PART_SIDES.length;
const MIDDLE = PARTS >> 1;

/** The slot in the tables of parts of a direction, each component -1, 0 or 1. */
function partOf(dx: number, dy: number, dz: number): number {
  return (dx + 1) * 9 + (dy + 1) * 3 + (dz + 1);
}

/** For each direction of a part, the sides it faces: every normal of the part is a mix of them. */
const PART_AXES: readonly number[] = Object.freeze(
  Array.from({ length: PARTS }, (_, part) => {
    const d = [Math.floor(part / 9) - 1, (Math.floor(part / 3) % 3) - 1, (part % 3) - 1];
    let mask = 0;
    d.forEach((c, axis) => {
      if (c !== 0) mask |= 1 << sideOf(axis, c > 0);
    });
    return mask;
  }),
);

// Places each vertex at its piece's place inside the cube node, read from one row of texels per
// piece, so that one draw holds every piece and only the moved ones are written. The four first
// texels hold a matrix; the fifth says whether the piece rides on the turning layer, whose own
// matrix comes after it: a turn then changes one uniform a frame and no texel.
const PIECE_DECLARATIONS = /* glsl */ `
uniform highp sampler2D pieceMatrices;
uniform mat4 layerMatrix;
attribute float pieceIndex;
mat4 pieceMatrix() {
  int row = int(pieceIndex + 0.5);
  mat4 own = mat4(
    texelFetch(pieceMatrices, ivec2(0, row), 0),
    texelFetch(pieceMatrices, ivec2(1, row), 0),
    texelFetch(pieceMatrices, ivec2(2, row), 0),
    texelFetch(pieceMatrices, ivec2(3, row), 0));
  return texelFetch(pieceMatrices, ivec2(4, row), 0).x > 0.5 ? layerMatrix * own : own;
}
`;

// a matrix of zeros folds every vertex onto one point: nothing of the piece is drawn
const NOTHING = Object.freeze(new Array<number>(MATRIX_SIZE).fill(0));

// scratch objects: a frame allocates nothing
const _relative = new THREE.Matrix4();
const _inverse = new THREE.Matrix4();
const _camera = new THREE.Vector3();
const _vertex = new THREE.Vector3();
const _normal = new THREE.Vector3();
const _normalMatrix = new THREE.Matrix3();
const _centroid = new THREE.Vector3();

function noHits(): void {}

// a hidden node above the cube node hides the pieces; the cube node itself is never drawn, and
// hidden so that the renderer does not walk the pieces below it
function isShown(node: THREE.Object3D): boolean {
  for (let n: THREE.Object3D | null = node.parent; n !== null; n = n.parent) {
    if (!n.visible) return false;
  }
  return true;
}

/** The vertex data of one body or sticker in its piece's axes, with its triangles by part. */
interface Template {
  positions: Float32Array;
  normals: Float32Array;
  vertexCount: number;
  /** Triangle corners, grouped by part. */
  indices: Uint32Array;
  /** Where each part's run of `indices` starts; `partStarts[PARTS]` is the end. */
  partStarts: Int32Array;
  /** Each triangle's plane in the order of `indices`: unit normal and offset, 0s if it has no area. */
  planes: Float32Array;
}

/**
 * Draws every piece body and sticker of the cube in one draw. The cube's own meshes stay the
 * scene graph that turns, ray casts and colour reads work on; they are hidden, and the batch
 * copies their places whenever they change, each piece's place inside the cube node into a row of
 * a small float texture, and their colours into the vertices when `updateColors` is called (the
 * cube calls it whenever it colours its meshes).
 *
 * Of a body, the batch draws only the parts that can be seen from the camera: those that face an
 * open side of the piece (the cube's surface turned towards the camera, or the gap to a turning
 * layer), and no part of a piece that has no open side. That is a third of the triangles of a
 * 5-layer cube at rest, and the software renderers of cheap phones pay by the triangle.
 *
 * The batch is a child of the scene that takes the cube node's scene transform. It brings its
 * places up to date while the scene's world matrices are updated, which the renderer
 * does at the start of every frame, after the cube's nodes (added to the scene before the batch),
 * and picks the parts to draw for the camera just before its draw.
 */
export class CubeBatch extends THREE.Object3D {
  /** The cube node whose pieces the batch draws. */
  readonly cubeNode: THREE.Object3D;
  /** Lambert shading with the colours in the vertices and the places in `pieceMatrices`. */
  readonly material: THREE.MeshLambertMaterial;
  /**
   * One row of five RGBA float texels per piece: a matrix by columns, then a flag in the red of
   * the fifth. With the flag 0 the matrix is the piece's place inside the cube node; with 1 it
   * is its place in the turning layer, which `layerMatrix` places inside the cube node.
   */
  readonly pieceMatrices: THREE.DataTexture;
  /** The turning layer's place inside the cube node; the identity while no layer turns. */
  readonly layerMatrix = new THREE.Matrix4();
  /** The one draw of the built model, or null before the first build. */
  mesh: THREE.Mesh<THREE.BufferGeometry, THREE.MeshLambertMaterial> | null = null;

  private model: BatchModel | null = null;
  private body: Template | null = null;
  private sticker: Template | null = null;
  private stickerBase = 0; // first vertex of the stickers
  private firstSticker = new Int32Array(0); // by piece; the next piece's entry ends the run
  // by sticker and part of the plate, the sides of its piece that the part faces
  private stickerAxes = new Uint8Array(0);
  // each piece's parent and matrix in it as last seen, and its place in the cube node as drawn,
  // at full precision so that an unmoved piece compares equal
  private parents: (THREE.Object3D | null)[] = [];
  private local = new Float64Array(0);
  // each piece's position, rotation and scale when its matrix was last made from them
  private transforms = new Float64Array(0);
  private placed = new Float64Array(0);
  private placedOnLayer = new Uint8Array(0); // by piece: 1 if its row is a place in the layer
  private layoutChanged = true;
  // each body's and then each sticker's colour as drawn; NaN until the first update
  private shownColors = new Float64Array(0);

  // the layout: which grid cell each piece fills and how its own sides lie in its parent
  private onGrid = false;
  private cells = new Int32Array(0);
  private sideMaps = new Uint8Array(0); // piece-local side -> side in the parent's axes
  private grid = new Int16Array(0);
  private parentSlots: THREE.Object3D[] = [];
  private slotOf = new Uint8Array(0);
  // by parent: the axis of the whole layer it holds, or -1
  private slotAxes = new Int8Array(0);
  // by cell: the axes about which a turning layer keeps the cell in contact with its neighbours
  private innerAxes: Uint8Array = new Uint8Array(0);
  // for each parent of pieces: the sides of the cube that it turns towards the camera, and the
  // directions in which the camera stands beyond the whole cube (shifted by 6 bits)
  private views = new Uint16Array(0);
  private pickedViews = new Uint16Array(0);
  private picked = false;
  // The drawn list lies in one half of the index buffer; the next one is written into the other
  // half, copying the run of each piece whose view has not changed from the list before.
  private half = 0; // of the list drawn now: 0 or 1
  private capacity = 0; // corners in each half
  private runStarts = new Int32Array(0); // by piece, in the drawn list
  private runEnds = new Int32Array(0);
  private runKeys = new Int32Array(0); // the piece's open sides and sides behind; -1: none yet
  // by sticker, its triangles' planes in its piece's axes, in the order of the sticker template
  private stickerPlanes: Float32Array = new Float32Array(0);
  // The camera in the cube node's axes as the list was made, and whether it has moved on since;
  // the lists of pieces are copied from the last only while it has not.
  private pickedCamera = new THREE.Vector3(NaN, NaN, NaN);
  private cameraMoved = true;
  // the camera as piece `i` of the list being written sees it, for `facesCamera`
  private readonly sight = {
    /** 0: every triangle may face it; 1: it stands at `camera`; 2: it turns about `axis`. */
    mode: 0,
    camera: new THREE.Vector3(),
    margin: 0,
    axis: new THREE.Vector3(),
    /** A point of the axis, in the piece's axes. */
    pivot: new THREE.Vector3(),
    along: 0, // the camera's distance along the axis and from it
    across: 0,
  };

  constructor(cubeNode: THREE.Object3D) {
    super();
    this.name = 'batch';
    this.cubeNode = cubeNode;
    // the transform is the cube node's, copied on every update
    this.matrixAutoUpdate = false;

    this.pieceMatrices = new THREE.DataTexture(
      new Float32Array(MAX_PIECES * ROW_SIZE),
      ROW_TEXELS,
      MAX_PIECES,
      THREE.RGBAFormat,
      THREE.FloatType,
    );
    this.pieceMatrices.needsUpdate = true;

    this.material = new THREE.MeshLambertMaterial({ vertexColors: true });
    const { pieceMatrices, layerMatrix } = this;
    this.material.onBeforeCompile = (shader) => {
      shader.uniforms.pieceMatrices = { value: pieceMatrices };
      shader.uniforms.layerMatrix = { value: layerMatrix };
      shader.vertexShader = shader.vertexShader
        .replace('#include <common>', `#include <common>\n${PIECE_DECLARATIONS}`)
        .replace(
          '#include <beginnormal_vertex>',
          '#include <beginnormal_vertex>\nmat4 piece = pieceMatrix();\nobjectNormal = mat3(piece) * objectNormal;',
        )
        .replace(
          '#include <begin_vertex>',
          '#include <begin_vertex>\ntransformed = (piece * vec4(transformed, 1.0)).xyz;',
        );
    };
    this.material.customProgramCacheKey = () => 'korvane-cube-batch';
  }

  /** Takes over the drawing of a newly built model, freeing the draw of the previous one. */
  build(model: BatchModel): void {
    const { pieces, bodies, stickers } = model;
    if (pieces.length > MAX_PIECES) throw new Error(`A batch draws at most ${MAX_PIECES} pieces`);
    if (bodies.length !== pieces.length) throw new Error('A batch needs one body per piece');
    const bodyMesh = bodies[0];
    const stickerMesh = stickers[0];
    if (!bodyMesh || !stickerMesh) throw new Error('A batch draws bodies and stickers');
    this.disposeMesh();

    const count = pieces.length;
    const body = bodyTemplate(bodyMesh);
    const sticker = stickerTemplate(stickerMesh);

    // the stickers come in piece order, so each piece's stickers form one run
    const index = new Map<THREE.Object3D, number>();
    pieces.forEach((piece, i) => index.set(piece, i));
    const firstSticker = new Int32Array(count + 1);
    let previous = -1;
    stickers.forEach((mesh, k) => {
      const owner = mesh.parent ? index.get(mesh.parent) : undefined;
      if (owner === undefined || owner < previous) {
        throw new Error('A batch needs the stickers in the order of their pieces');
      }
      for (let i = previous + 1; i <= owner; i++) firstSticker[i] = k;
      previous = owner;
    });
    for (let i = previous + 1; i <= count; i++) firstSticker[i] = stickers.length;

    const stickerBase = count * body.vertexCount;
    const vertexCount = stickerBase + stickers.length * sticker.vertexCount;
    const positions = new Float32Array(vertexCount * 3);
    const normals = new Float32Array(vertexCount * 3);
    const pieceIndices = new Float32Array(vertexCount);
    for (let i = 0; i < count; i++) {
      const base = i * body.vertexCount;
      positions.set(body.positions, base * 3);
      normals.set(body.normals, base * 3);
      pieceIndices.fill(i, base, base + body.vertexCount);
    }
    let owner = 0;
    for (let k = 0; k < stickers.length; k++) {
      const base = stickerBase + k * sticker.vertexCount;
      // each sticker's vertices in its piece's axes; written out, as this runs once at start-up
      // before the script engine has compiled anything
      transformInto(positions, normals, base * 3, sticker, stickers[k].matrix);
      while (firstSticker[owner + 1] <= k) owner++;
      pieceIndices.fill(owner, base, base + sticker.vertexCount);
    }

    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute('position', new THREE.BufferAttribute(positions, 3));
    geometry.setAttribute('normal', new THREE.BufferAttribute(normals, 3));
    const colors = new THREE.BufferAttribute(
      new Float32Array(vertexCount * COLOR_SIZE),
      COLOR_SIZE,
    );
    colors.setUsage(THREE.DynamicDrawUsage);
    geometry.setAttribute('color', colors);
    geometry.setAttribute('pieceIndex', new THREE.BufferAttribute(pieceIndices, 1));
    const triangleCorners = count * body.indices.length + stickers.length * sticker.vertexCount;
    const indexArray =
      vertexCount > 0xffff
        ? new Uint32Array(2 * triangleCorners)
        : new Uint16Array(2 * triangleCorners);
    const indices = new THREE.BufferAttribute(indexArray, 1);
    indices.setUsage(THREE.DynamicDrawUsage);
    geometry.setIndex(indices);

    // the renderer sorts by it; measured, it would walk every vertex on the first frame
    const reach = (model.size / (2 * PIECES_PER_UNIT)) * Math.sqrt(3) + 1 / PIECES_PER_UNIT;
    geometry.boundingSphere = new THREE.Sphere(new THREE.Vector3(), reach);

    const mesh = new THREE.Mesh(geometry, this.material);
    // the pieces move about; the whole cube is always drawn
    mesh.frustumCulled = false;
    // rays go to the cube's own meshes; the batch is only a picture of them
    mesh.raycast = noHits;
    mesh.matrixAutoUpdate = false;
    mesh.onBeforeRender = (_renderer, _scene, camera) => this.pickParts(camera);
    this.add(mesh);

    this.mesh = mesh;
    this.model = model;
    this.body = body;
    this.sticker = sticker;
    this.stickerBase = stickerBase;
    this.firstSticker = firstSticker;
    this.parents = pieces.map(() => null);
    this.local = new Float64Array(count * MATRIX_SIZE).fill(NaN);
    this.transforms = new Float64Array(count * TRANSFORM_SIZE).fill(NaN);
    this.placed = new Float64Array(count * MATRIX_SIZE).fill(NaN);
    this.placedOnLayer = new Uint8Array(count);
    this.layoutChanged = true;
    this.shownColors = new Float64Array((count + stickers.length) * COLOR_SIZE).fill(NaN);
    this.cells = new Int32Array(count);
    this.sideMaps = new Uint8Array(count * 6);
    this.grid = new Int16Array(model.size ** 3);
    this.innerAxes = innerCells(model.size);
    this.slotAxes = new Int8Array(count + 1);
    this.slotOf = new Uint8Array(count);
    this.views = new Uint16Array(count + 1);
    this.pickedViews = new Uint16Array(count + 1);
    this.half = 1;
    this.capacity = triangleCorners;
    this.runStarts = new Int32Array(count);
    this.runEnds = new Int32Array(count);
    this.runKeys = new Int32Array(count).fill(-1);
    this.picked = false;
    this.stickerPlanes = stickerPlanes(positions, stickerBase, sticker, stickers.length);
    this.pickedCamera.set(NaN, NaN, NaN);
    this.cameraMoved = true;
    this.stickerAxes = new Uint8Array(stickers.length * PARTS);
    stickers.forEach((mesh, k) => plateAxes(mesh.matrix, this.stickerAxes, k * PARTS));
    for (const part of [...bodies, ...stickers]) part.visible = false;
  }

  /** Frees the draw of the model; the material and the texture live as long as the batch. */
  disposeMesh(): void {
    const mesh = this.mesh;
    if (mesh) {
      this.remove(mesh);
      mesh.geometry.dispose();
    }
    this.mesh = null;
    this.model = null;
    this.body = null;
    this.sticker = null;
  }

  override updateMatrixWorld(force?: boolean): void {
    this.update();
    super.updateMatrixWorld(force);
  }

  /** Copies the cube node's transform, then the place of every piece that moved since the last update. */
  update(): void {
    const node = this.cubeNode;
    node.updateWorldMatrix(true, false);
    // the scene stays at the origin, so the cube node's scene transform is the batch's own
    this.matrix.copy(node.matrixWorld);
    this.matrixWorldNeedsUpdate = true;
    const mesh = this.mesh;
    const model = this.model;
    if (!mesh || !model) return;
    mesh.visible = isShown(node);
    this.updatePlaces(model);
  }

  /** Copies into the vertices the colour of every body and sticker whose material changed it. */
  updateColors(): void {
    const mesh = this.mesh;
    const model = this.model;
    if (!mesh || !model) return;
    const colors = mesh.geometry.getAttribute('color') as THREE.BufferAttribute;
    const body = this.body as Template;
    const sticker = this.sticker as Template;
    this.copyColors(colors, model.bodies, 0, 0, body.vertexCount);
    this.copyColors(
      colors,
      model.stickers,
      model.bodies.length,
      this.stickerBase,
      sticker.vertexCount,
    );
  }

  private updatePlaces(model: BatchModel): void {
    const node = this.cubeNode;
    const { local, placed, parents, placedOnLayer } = this;
    const texels = this.pieceMatrices.image.data as Float32Array;
    const pieces = model.pieces;
    let inverted = false;
    let moved = false;
    // the node inside the cube node whose pieces ride on `layerMatrix`: the first one met. The
    // renderer's walk over the scene does not reach it or the pieces, so their matrices are
    // brought up to date here.
    let layer: THREE.Object3D | null = null;

    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      const parent = piece.visible ? piece.parent : null;
      const own = piece.matrix.elements;
      const offset = i * MATRIX_SIZE;

      let changed = parent !== parents[i];
      // a piece whose position, rotation and scale stand as before keeps its matrix
      const moves = !piece.matrixAutoUpdate || this.readTransform(piece, i);
      if (moves) {
        if (piece.matrixAutoUpdate) piece.updateMatrix();
        for (let e = 0; !changed && e < MATRIX_SIZE; e++) changed = local[offset + e] !== own[e];
      }
      if (changed) {
        parents[i] = parent;
        for (let e = 0; e < MATRIX_SIZE; e++) local[offset + e] = own[e];
        this.layoutChanged = true;
        // the triangles it turns to the camera change with its place
        this.runKeys[i] = -1;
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
      moved = true;
    }
    if (moved) this.pieceMatrices.needsUpdate = true;
    if (layer) this.layerMatrix.copy(layer.matrix);
    else this.layerMatrix.identity();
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

  private copyColors(
    colors: THREE.BufferAttribute,
    meshes: readonly LitMesh[],
    firstMesh: number,
    firstVertex: number,
    vertexCount: number,
  ): void {
    const array = colors.array as Float32Array;
    const shown = this.shownColors;
    for (let i = 0; i < meshes.length; i++) {
      const { r, g, b } = meshes[i].material.color;
      const at = (firstMesh + i) * COLOR_SIZE;
      if (shown[at] === r && shown[at + 1] === g && shown[at + 2] === b) continue;
      shown[at] = r;
      shown[at + 1] = g;
      shown[at + 2] = b;
      const start = (firstVertex + i * vertexCount) * COLOR_SIZE;
      const end = start + vertexCount * COLOR_SIZE;
      for (let k = start; k < end; k += COLOR_SIZE) {
        array[k] = r;
        array[k + 1] = g;
        array[k + 2] = b;
      }
      colors.addUpdateRange(start, end - start);
      colors.needsUpdate = true;
    }
  }

  /** Chooses the triangles to draw for `camera`, when the layout or the view has changed. */
  private pickParts(camera: THREE.Camera): void {
    const model = this.model;
    const mesh = this.mesh;
    if (!model || !mesh) return;
    if (this.layoutChanged) {
      this.readLayout(model);
      this.layoutChanged = false;
      this.picked = false;
    }
    this.readViews(camera, model.size);
    this.readCamera(camera);
    if (this.cameraMoved) this.picked = false;
    const slots = this.parentSlots.length;
    for (let s = 0; s < slots && this.picked; s++) {
      if (this.views[s] !== this.pickedViews[s]) this.picked = false;
    }
    if (this.picked) return;
    for (let s = 0; s < slots; s++) this.pickedViews[s] = this.views[s];
    this.picked = true;
    this.writeIndices(model, mesh.geometry);
    this.cameraMoved = false;
  }

  /** Notes whether the camera, in the cube node's axes, has moved beyond the margin of the list. */
  private readCamera(camera: THREE.Camera): void {
    _inverse.copy(this.cubeNode.matrixWorld).invert();
    _camera.setFromMatrixPosition(camera.matrixWorld).applyMatrix4(_inverse);
    const margin = VIEW_MARGIN * this.pickedCamera.length();
    if (this.cameraMoved || !(_camera.distanceTo(this.pickedCamera) <= margin)) {
      this.pickedCamera.copy(_camera);
      this.cameraMoved = true;
    }
  }

  /**
   * Sets `sight` to the camera as piece `i` sees it: from where it stands if the piece rests in
   * the cube node, from anywhere round the axis if it rides on a layer turning about it.
   */
  private readSight(i: number): void {
    const sight = this.sight;
    sight.mode = 0;
    const slot = this.slotOf[i];
    const axis = slot === 0 ? -1 : this.slotAxes[slot];
    if (!this.onGrid || (slot !== 0 && (axis < 0 || (this.views[slot] & VIEW_TURNING) === 0))) {
      return;
    }
    const c = this.pickedCamera;
    // the piece stands by quarter turns: the inverse of its turn is its transpose
    const m = this.local;
    const base = i * MATRIX_SIZE;
    const tx = m[base + 12];
    const ty = m[base + 13];
    const tz = m[base + 14];
    sight.margin = VIEW_MARGIN * c.length();
    if (slot === 0) {
      turnBack(m, base, c.x - tx, c.y - ty, c.z - tz, sight.camera);
      sight.mode = 1;
      return;
    }
    // the layer turns about its axis through the cube node's origin, in the cube node's axes
    const along = c.getComponent(axis);
    sight.along = along;
    sight.across = Math.sqrt(Math.max(0, c.lengthSq() - along * along));
    turnBack(m, base, axis === 0 ? 1 : 0, axis === 1 ? 1 : 0, axis === 2 ? 1 : 0, sight.axis);
    turnBack(m, base, -tx, -ty, -tz, sight.pivot);
    sight.mode = 2;
  }

  /** Whether the triangle of `plane` at `at` may face the camera of `sight`. */
  private facesCamera(planes: Float32Array, at: number): boolean {
    const sight = this.sight;
    if (sight.mode === 0) return true;
    const nx = planes[at];
    const ny = planes[at + 1];
    const nz = planes[at + 2];
    const offset = planes[at + 3];
    if (sight.mode === 1) {
      const c = sight.camera;
      return nx * c.x + ny * c.y + nz * c.z - offset >= -sight.margin;
    }
    // the nearest the camera comes to the triangle's front as the layer turns
    const { axis, pivot } = sight;
    const onAxis = nx * axis.x + ny * axis.y + nz * axis.z;
    const offAxis = Math.sqrt(Math.max(0, 1 - onAxis * onAxis));
    const reach =
      nx * pivot.x + ny * pivot.y + nz * pivot.z + onAxis * sight.along + offAxis * sight.across;
    return reach - offset >= -sight.margin;
  }

  /** Reads which cell each piece fills and how it is turned; any piece off the grid draws all. */
  private readLayout(model: BatchModel): void {
    const { pieces, size } = model;
    const node = this.cubeNode;
    const offset = (size - 1) / 2;
    const grid = this.grid;
    const slots = this.parentSlots;
    // the cube node is always the first parent, whichever piece comes first
    slots.length = 0;
    slots.push(node);
    grid.fill(-1);
    this.onGrid = true;

    for (let i = 0; i < pieces.length; i++) {
      const parent = this.parents[i];
      this.cells[i] = -1;
      if (parent === null) continue;
      let slot = slots.indexOf(parent);
      if (slot < 0) {
        // a parent inside the cube node holds the pieces of a turning layer, chosen at rest
        if (parent !== node && !(parent.parent === node && isTurnOnly(parent))) {
          this.onGrid = false;
          return;
        }
        slot = slots.length;
        slots.push(parent);
      }
      this.slotOf[i] = slot;

      const m = this.local;
      const base = i * MATRIX_SIZE;
      let cell = 0;
      for (let axis = 0; axis < 3; axis++) {
        const step = m[base + 12 + axis] * PIECES_PER_UNIT + offset;
        const rounded = Math.round(step);
        if (Math.abs(step - rounded) > GRID_TOLERANCE || rounded < 0 || rounded >= size) {
          this.onGrid = false;
          return;
        }
        cell = cell * size + rounded;
      }
      if (grid[cell] >= 0 || !this.readTurn(i)) {
        this.onGrid = false;
        return;
      }
      grid[cell] = i;
      this.cells[i] = cell;
    }
    this.readLayers(pieces.length, size);
  }

  /** For each parent but the cube node: the axis of the whole layer of pieces it holds, if it does. */
  private readLayers(count: number, size: number): void {
    const slots = this.parentSlots.length;
    this.slotAxes.fill(-1, 0, slots);
    for (let s = 1; s < slots; s++) {
      let held = 0;
      let shared = 0b111;
      let first = -1;
      for (let i = 0; i < count; i++) {
        if (this.cells[i] < 0 || this.slotOf[i] !== s) continue;
        held++;
        if (first < 0) first = this.cells[i];
        for (let axis = 0; axis < 3; axis++) {
          if (cellCoordinate(this.cells[i], axis, size) !== cellCoordinate(first, axis, size)) {
            shared &= ~(1 << axis);
          }
        }
      }
      if (held !== size * size) continue;
      for (let axis = 0; axis < 3; axis++) if (shared === 1 << axis) this.slotAxes[s] = axis;
    }
  }

  // the piece's turn as a signed permutation of the axes: where each of its sides lies
  private readTurn(i: number): boolean {
    const m = this.local;
    const base = i * MATRIX_SIZE;
    let used = 0;
    for (let column = 0; column < 3; column++) {
      let axis = -1;
      let sign = 0;
      for (let row = 0; row < 3; row++) {
        const value = m[base + column * 4 + row];
        if (Math.abs(Math.abs(value) - 1) <= GRID_TOLERANCE) {
          if (axis >= 0) return false;
          axis = row;
          sign = Math.sign(value);
        } else if (Math.abs(value) > GRID_TOLERANCE) {
          return false;
        }
      }
      if (axis < 0 || used & (1 << axis)) return false;
      used |= 1 << axis;
      this.sideMaps[i * 6 + sideOf(column, false)] = sideOf(axis, sign < 0);
      this.sideMaps[i * 6 + sideOf(column, true)] = sideOf(axis, sign > 0);
    }
    return true;
  }

  /**
   * For each parent of pieces, the sides of the cube's grid that the camera sees from outside, and
   * the directions in which it stands beyond the whole grid.
   */
  private readViews(camera: THREE.Camera, size: number): void {
    const half = size / (2 * PIECES_PER_UNIT);
    const slots = this.parentSlots;
    for (let s = 0; s < slots.length; s++) {
      // the cube node is up to date; a turning layer below it is not reached by the renderer
      if (s > 0) slots[s].updateWorldMatrix(false, false);
      _inverse.copy(slots[s].matrixWorld).invert();
      _camera.setFromMatrixPosition(camera.matrixWorld).applyMatrix4(_inverse);
      let facing = 0;
      let behind = 0;
      for (let axis = 0; axis < 3; axis++) {
        const c = _camera.getComponent(axis);
        const a = Math.abs(_camera.getComponent((axis + 1) % 3)) + half;
        const b = Math.abs(_camera.getComponent((axis + 2) % 3)) + half;
        for (let positive = 0; positive < 2; positive++) {
          const side = sideOf(axis, positive === 1);
          const outward = positive ? c : -c;
          // how far inside the face's plane the camera stands, against its farthest corner
          const inside = half - outward;
          const reach = (outward - half) ** 2 + a * a + b * b;
          const hidden = inside > 0 && inside * inside >= HIDDEN_FACE_SIN_SQUARED * reach;
          if (!hidden) facing |= 1 << side;
          if (outward < -(half + BEHIND_MARGIN)) behind |= 1 << side;
        }
      }
      // a whole layer that turns about its own axis stays in contact with its neighbours
      let turning = 0;
      const axis = this.slotAxes[s];
      if (axis >= 0 && Math.abs(slots[s].matrix.elements[axis * 5]) >= 1 - GRID_TOLERANCE) {
        turning = 1;
        // its four sides around the axis turn into and out of view: all of them are drawn and
        // none counts as one the camera stands beyond, so the list holds for the whole turn
        const around = ALL_SIDES & ~((1 << sideOf(axis, false)) | (1 << sideOf(axis, true)));
        facing |= around;
        behind &= ~around;
      }
      this.views[s] = facing | (behind << VIEW_BEHIND_SHIFT) | (turning ? VIEW_TURNING : 0);
    }
  }

  /** The sides of piece `i`, in its own axes, that nothing covers from the camera. */
  private openSides(i: number, size: number): number {
    const cell = this.cells[i];
    const slot = this.slotOf[i];
    const grid = this.grid;
    let open = 0;
    for (let side = 0; side < 6; side++) {
      const axis = side >> 1;
      const stride = axis === 0 ? size * size : axis === 1 ? size : 1;
      const coordinate = cellCoordinate(cell, axis, size);
      const next = coordinate + (side & 1 ? 1 : -1);
      let isOpen: boolean;
      if (next < 0 || next >= size) {
        isOpen = (this.views[slot] & (1 << side)) !== 0;
      } else {
        const neighbour = grid[cell + (side & 1 ? stride : -stride)];
        // a gap in the grid, or the gap to a layer that turns apart
        isOpen = neighbour < 0 || this.slotOf[neighbour] !== slot;
        if (isOpen && neighbour >= 0 && (this.innerAxes[cell] & (1 << axis)) !== 0) {
          // a layer turning about this axis still covers the disc the turn leaves in place
          const layer = slot !== 0 ? slot : this.slotOf[neighbour];
          if (this.slotAxes[layer] === axis && (this.views[layer] & VIEW_TURNING) !== 0) {
            isOpen = false;
          }
        }
      }
      if (isOpen) open |= 1 << side;
    }
    return this.ownSides(i, open);
  }

  /** A set of sides in the axes of piece `i`'s parent, in the piece's own axes. */
  private ownSides(i: number, sides: number): number {
    let own = 0;
    for (let side = 0; side < 6; side++) {
      if (sides & (1 << this.sideMaps[i * 6 + side])) own |= 1 << side;
    }
    return own;
  }

  /** Lists the triangles to draw into the other half of the index buffer, and draws that half. */
  private writeIndices(model: BatchModel, geometry: THREE.BufferGeometry): void {
    const index = geometry.index as THREE.BufferAttribute;
    const out = index.array as Uint16Array | Uint32Array;
    const { runStarts, runEnds, runKeys } = this;
    const size = model.size;
    this.half = 1 - this.half;
    const start = this.half * this.capacity;
    let o = start;
    for (let i = 0; i < model.pieces.length; i++) {
      let key = -1;
      let open = ALL_SIDES;
      let behind = 0;
      if (this.parents[i] !== null) {
        if (this.onGrid) {
          open = this.openSides(i, size);
          behind = this.ownSides(i, this.views[this.slotOf[i]] >> VIEW_BEHIND_SHIFT);
        }
        key = open | (behind << 6);
      }
      const from = runStarts[i];
      const to = runEnds[i];
      runStarts[i] = o;
      if (key === runKeys[i] && !this.cameraMoved) {
        // native copy of the unchanged run from the other half
        out.copyWithin(o, from, to);
        o += to - from;
      } else if (key >= 0) {
        this.readSight(i);
        o = this.writePiece(i, open, behind, out, o);
      }
      runEnds[i] = o;
      runKeys[i] = key;
    }
    geometry.setDrawRange(start, o - start);
    index.addUpdateRange(start, o - start);
    index.needsUpdate = true;
  }

  /**
   * Writes at `o` the triangles of piece `i` that may be seen through its `open` sides and do not
   * face only the sides `behind`, both in its own axes; gives the end.
   */
  private writePiece(
    i: number,
    open: number,
    behind: number,
    out: Uint16Array | Uint32Array,
    o: number,
  ): number {
    const body = this.body as Template;
    const sticker = this.sticker as Template;
    if (open === 0) return o;

    const base = i * body.vertexCount;
    const bodyIndices = body.indices;
    const bodyStarts = body.partStarts;
    for (let part = 0; part < PARTS; part++) {
      if ((PART_SIDES[part] & open) === 0) continue;
      // a part facing only directions the camera stands beyond shows its back
      const axes = PART_AXES[part];
      if (axes !== 0 && (axes & ~behind) === 0) continue;
      const end = bodyStarts[part + 1];
      for (let k = bodyStarts[part]; k < end; k += 3) {
        if (!this.facesCamera(body.planes, (k / 3) * PLANE_SIZE)) continue;
        out[o++] = bodyIndices[k] + base;
        out[o++] = bodyIndices[k + 1] + base;
        out[o++] = bodyIndices[k + 2] + base;
      }
    }
    // a sticker on a face turned away may still show its rim over the cube's edge
    const stickerIndices = sticker.indices;
    const stickerStarts = sticker.partStarts;
    const stickerAxes = this.stickerAxes;
    const planes = this.stickerPlanes;
    const planesPerSticker = (sticker.indices.length / 3) * PLANE_SIZE;
    for (let k = this.firstSticker[i]; k < this.firstSticker[i + 1]; k++) {
      const first = this.stickerBase + k * sticker.vertexCount;
      for (let part = 0; part < PARTS; part++) {
        const axes = stickerAxes[k * PARTS + part];
        if (axes !== 0 && (axes & ~behind) === 0) continue;
        const end = stickerStarts[part + 1];
        for (let c = stickerStarts[part]; c < end; c += 3) {
          if (!this.facesCamera(planes, k * planesPerSticker + (c / 3) * PLANE_SIZE)) continue;
          out[o++] = stickerIndices[c] + first;
          out[o++] = stickerIndices[c + 1] + first;
          out[o++] = stickerIndices[c + 2] + first;
        }
      }
    }
    return o;
  }
}

/** Writes the template's vertices moved by `matrix` and its normals turned with them, at `at`. */
function transformInto(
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

/**
 * Turns (x, y, z) by the inverse of the turn of the matrix at `base` in `m` into `out`: its
 * transpose, as the turn is a rotation.
 */
function turnBack(
  m: Float64Array,
  base: number,
  x: number,
  y: number,
  z: number,
  out: THREE.Vector3,
): void {
  out.set(
    m[base] * x + m[base + 1] * y + m[base + 2] * z,
    m[base + 4] * x + m[base + 5] * y + m[base + 6] * z,
    m[base + 8] * x + m[base + 9] * y + m[base + 10] * z,
  );
}

/** A cell's layer index on an axis; cells count x outermost, z innermost. */
function cellCoordinate(cell: number, axis: number, size: number): number {
  const stride = axis === 0 ? size * size : axis === 1 ? size : 1;
  return Math.floor(cell / stride) % size;
}

/**
 * For every cell, the axes about which it lies within the disc that a turning layer keeps in
 * contact with the next layer: the squares of the two layers, however turned, both cover the disc
 * inscribed in them. A ray gets less than a piece into the narrow grooves between the two, so the
 * faces of a cell whose square lies wholly in that disc stay hidden.
 */
function innerCells(size: number): Uint8Array {
  const cells = new Uint8Array(size ** 3);
  const middle = (size - 1) / 2;
  for (let cell = 0; cell < cells.length; cell++) {
    for (let axis = 0; axis < 3; axis++) {
      const u = Math.abs(cellCoordinate(cell, (axis + 1) % 3, size) - middle) + 0.5;
      const v = Math.abs(cellCoordinate(cell, (axis + 2) % 3, size) - middle) + 0.5;
      if (u * u + v * v <= (size / 2) ** 2) cells[cell] |= 1 << axis;
    }
  }
  return cells;
}

function isTurnOnly(node: THREE.Object3D): boolean {
  const e = node.matrix.elements;
  for (let column = 0; column < 3; column++) {
    const scale = Math.hypot(e[column * 4], e[column * 4 + 1], e[column * 4 + 2]);
    if (Math.abs(scale - 1) > GRID_TOLERANCE || Math.abs(e[12 + column]) > GRID_TOLERANCE) {
      return false;
    }
  }
  return true;
}

/** The body's triangles sorted by the part of the rounded box they belong to. */
function bodyTemplate(mesh: LitMesh): Template {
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
    planes: trianglePlanes(positions, 0, grouped.indices),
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
function stickerTemplate(mesh: LitMesh): Template {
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
    planes: trianglePlanes(positions, 0, grouped.indices),
  };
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
function stickerPlanes(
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

/**
 * For each direction of a part of the plate, the sides of the piece it faces, as the plate is
 * turned on its piece (written from `offset`); 0, drawn whatever the view, unless the plate stands
 * on its piece by quarter turns.
 */
function plateAxes(matrix: THREE.Matrix4, out: Uint8Array, offset: number): void {
  const e = matrix.elements;
  const sides = [0, 0, 0, 0, 0, 0]; // plate side -> piece side
  for (let column = 0; column < 3; column++) {
    const length = Math.hypot(e[column * 4], e[column * 4 + 1], e[column * 4 + 2]);
    let axis = -1;
    for (let row = 0; row < 3; row++) {
      const value = e[column * 4 + row] / length;
      if (Math.abs(Math.abs(value) - 1) <= GRID_TOLERANCE) axis = row;
      else if (Math.abs(value) > GRID_TOLERANCE) return;
    }
    if (axis < 0) return;
    const positive = e[column * 4 + axis] > 0;
    sides[sideOf(column, true)] = sideOf(axis, positive);
    sides[sideOf(column, false)] = sideOf(axis, !positive);
  }
  for (let part = 0; part < PARTS; part++) {
    let mask = 0;
    for (let side = 0; side < 6; side++) {
      if (PART_AXES[part] & (1 << side)) mask |= 1 << sides[side];
    }
    out[offset + part] = mask;
  }
}
