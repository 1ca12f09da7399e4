import * as THREE from 'three';
import {
  GRID_TOLERANCE,
  PIECES_PER_UNIT,
  cellCoordinate,
  innerCells,
  isTurnOnly,
  turnBack,
} from './cubeGrid';
import { ALL_SIDES, PART_AXES, PART_SIDES, PARTS, plateAxes, sideOf } from './pieceParts';
import { LAYER_FLAG, MATRIX_SIZE, ROW_SIZE, ROW_TEXELS, placePieces } from './pieceShader';
import {
  PLANE_SIZE,
  bodyTemplate,
  stickerPlanes,
  stickerTemplate,
  transformInto,
  type LitMesh,
  type Template,
} from './pieceTemplates';

export type { LitMesh };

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

const TRANSFORM_SIZE = 10; // position, quaternion and scale
const COLOR_SIZE = 3;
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
// the bits of a view: the sides seen from outside, those the camera stands beyond, turning
const VIEW_BEHIND_SHIFT = 6;
const VIEW_TURNING = 1 << 12;

// a matrix of zeros folds every vertex onto one point: nothing of the piece is drawn
const NOTHING = Object.freeze(new Array<number>(MATRIX_SIZE).fill(0));

// scratch objects: a frame allocates nothing
const _relative = new THREE.Matrix4();
const _inverse = new THREE.Matrix4();
const _camera = new THREE.Vector3();

function noHits(): void {}

// a hidden node above the cube node hides the pieces; the cube node itself is never drawn, and
// hidden so that the renderer does not walk the pieces below it
function isShown(node: THREE.Object3D): boolean {
  for (let n: THREE.Object3D | null = node.parent; n !== null; n = n.parent) {
    if (!n.visible) return false;
  }
  return true;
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
    placePieces(this.material, this.pieceMatrices, this.layerMatrix);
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
