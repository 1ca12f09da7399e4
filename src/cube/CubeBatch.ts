import * as THREE from 'three';
import { COLOR_SIZE, batchGeometry, type BatchModel, type BatchVertices } from './batchGeometry';
import { CubeLayout } from './CubeLayout';
import { CubeViews } from './CubeViews';
import { MAX_PIECES, PiecePlaces } from './PiecePlaces';
import { PieceSight } from './PieceSight';
import { TriangleList } from './TriangleList';
import { OWN_SEGMENTS, pixelsPerUnit, roundingOf, segmentsFor } from './pieceDetail';
import { placePieces } from './pieceShader';
import type { LitMesh } from './pieceTemplates';

export type { BatchModel, LitMesh };
export { MAX_PIECES } from './PiecePlaces';

// of a triangle's greatest depth slope, and of the depth buffer's least step
const SLOPE_OFFSET = 1;

function noHits(): void {}

// scratch objects of the measure of the screen
const _bufferSize = new THREE.Vector2();
const _eye = new THREE.Vector3();
const _centre = new THREE.Vector3();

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
 * copies their places whenever they change (`PiecePlaces`), and their colours into the vertices
 * when `updateColors` is called (the cube calls it whenever it colours its meshes).
 *
 * Of a body, the batch draws only the parts that can be seen from the camera: those that face an
 * open side of the piece (the cube's surface turned towards the camera, or the gap to a turning
 * layer; `CubeLayout` and `CubeViews`), and of those only the triangles that may face the camera
 * (`PieceSight`). That is a third of the triangles of a 5-layer cube at rest, and the software
 * renderers of cheap phones pay by the triangle. `TriangleList` keeps the list.
 *
 * The batch is a child of the scene that takes the cube node's scene transform. It brings its
 * places up to date while the scene's world matrices are updated, which the renderer does at the
 * start of every frame, after the cube's nodes (added to the scene before the batch), and picks
 * the triangles to draw for the camera just before its draw.
 */
export class CubeBatch extends THREE.Object3D {
  /** The cube node whose pieces the batch draws. */
  readonly cubeNode: THREE.Object3D;
  /** Lambert shading with the colours in the vertices and the places in `pieceMatrices`. */
  readonly material: THREE.MeshLambertMaterial;
  /** The one draw of the built model, or null before the first build. */
  mesh: THREE.Mesh<THREE.BufferGeometry, THREE.MeshLambertMaterial> | null = null;

  private readonly places = new PiecePlaces();
  private readonly layout = new CubeLayout();
  private readonly views = new CubeViews();
  private readonly sight = new PieceSight();
  private readonly list = new TriangleList();
  private model: BatchModel | null = null;
  private vertices: BatchVertices | null = null;
  private layoutChanged = true;
  // whether the list drawn is the one for the layout, the views and the camera as they stand
  private picked = false;
  // each body's and then each sticker's colour as drawn; NaN until the first update
  private shownColors = new Float64Array(0);
  // segments per quarter circle of the roundings drawn, and of those the screen asks for
  private segments = OWN_SEGMENTS;
  private wantedSegments = OWN_SEGMENTS;
  // drawing-buffer pixels per scene unit where the cube comes nearest the camera, as of the last
  // draw; 0 before the first
  private pixelScale = 0;
  // the model's largest rounding in the cube node's units, and the most segments it has
  private rounding = { radius: 0, segments: 0 };

  constructor(cubeNode: THREE.Object3D) {
    super();
    this.name = 'batch';
    this.cubeNode = cubeNode;
    // the transform is the cube node's, copied on every update
    this.matrixAutoUpdate = false;
    this.material = new THREE.MeshLambertMaterial({ vertexColors: true });
    // A sliver of a body seen almost exactly edge on, deep in a groove, takes a depth far from its
    // own at a multisample position and showed through the sticker in front as a grey speck.
    // Pushing every triangle back by its own depth slope keeps such slivers behind what covers
    // them; surfaces seen face on move by a fraction of a pixel's depth, all alike.
    this.material.polygonOffset = true;
    this.material.polygonOffsetFactor = SLOPE_OFFSET;
    this.material.polygonOffsetUnits = SLOPE_OFFSET;
    placePieces(this.material, this.places.texture, this.places.layerMatrix);
  }

  /** Each piece's row of texels: its place inside the cube node or in the turning layer. */
  get pieceMatrices(): THREE.DataTexture {
    return this.places.texture;
  }

  /** The turning layer's place inside the cube node; the identity while no layer turns. */
  get layerMatrix(): THREE.Matrix4 {
    return this.places.layerMatrix;
  }

  /** Takes over the drawing of a newly built model, freeing the draw of the previous one. */
  build(model: BatchModel): void {
    const { pieces, bodies, stickers } = model;
    if (pieces.length > MAX_PIECES) throw new Error(`A batch draws at most ${MAX_PIECES} pieces`);
    // the bodies share one geometry and the stickers another
    this.rounding = roundingOf([...bodies.slice(0, 1), ...stickers.slice(0, 1)]);
    this.cubeNode.updateWorldMatrix(true, false);
    const segments = this.segmentsFor(this.cubeNode.matrixWorld.getMaxScaleOnAxis());
    const { geometry, vertices } = batchGeometry(model, segments);
    this.segments = segments;
    this.wantedSegments = segments;
    this.disposeMesh();
    this.places.reset(pieces.length);

    const mesh = new THREE.Mesh(geometry, this.material);
    // the pieces move about; the whole cube is always drawn
    mesh.frustumCulled = false;
    // rays go to the cube's own meshes; the batch is only a picture of them
    mesh.raycast = noHits;
    mesh.matrixAutoUpdate = false;
    mesh.onBeforeRender = (renderer, _scene, camera) => {
      this.measure(renderer, camera);
      this.pickParts(camera);
    };
    this.add(mesh);

    this.mesh = mesh;
    this.model = model;
    this.vertices = vertices;
    this.layoutChanged = true;
    this.picked = false;
    this.shownColors = new Float64Array((pieces.length + stickers.length) * COLOR_SIZE).fill(NaN);
    this.layout.reset(pieces.length, model.size);
    this.views.reset(pieces.length);
    this.sight.reset(pieces.length);
    this.list.reset(pieces.length, vertices);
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
    this.vertices = null;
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
    // a drawing of another fineness is made before the frame that asked for it
    if (this.model && this.wantedSegments !== this.segments) {
      this.build(this.model);
      this.updateColors();
    }
    const mesh = this.mesh;
    const model = this.model;
    if (!mesh || !model) return;
    mesh.visible = isShown(node);
    if (this.places.read(node, model.pieces)) this.layoutChanged = true;
  }

  /** Copies into the vertices the colour of every body and sticker whose material changed it. */
  updateColors(): void {
    const mesh = this.mesh;
    const model = this.model;
    const vertices = this.vertices;
    if (!mesh || !model || !vertices) return;
    const colors = mesh.geometry.getAttribute('color') as THREE.BufferAttribute;
    this.copyColors(colors, model.bodies, 0, 0, vertices.body.vertexCount);
    this.copyColors(
      colors,
      model.stickers,
      model.bodies.length,
      vertices.stickerBase,
      vertices.sticker.vertexCount,
    );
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

  /**
   * The segments to draw the model's roundings with at the last draw's size on the screen, with
   * the cube node at `scale` in the scene (the pieces stand unscaled in it).
   */
  private segmentsFor(scale: number): number {
    if (this.pixelScale === 0) return this.segments;
    const { radius, segments } = this.rounding;
    return segmentsFor(radius * scale * this.pixelScale, this.segments, segments);
  }

  /**
   * Measures the cube on the screen it is drawn to, and asks for a drawing of other fineness if
   * that size needs one; the test harness, which draws nothing, passes no renderer.
   */
  private measure(renderer: THREE.WebGLRenderer | undefined, camera: THREE.Camera): void {
    const mesh = this.mesh;
    if (!renderer || !mesh) return;
    const target = renderer.getRenderTarget();
    const height = target ? target.height : renderer.getDrawingBufferSize(_bufferSize).y;
    _eye.setFromMatrixPosition(camera.matrixWorld);
    _centre.setFromMatrixPosition(this.matrixWorld);
    const scale = this.matrixWorld.getMaxScaleOnAxis();
    const reach = (mesh.geometry.boundingSphere?.radius ?? 0) * scale;
    this.pixelScale = pixelsPerUnit(camera, height, _eye.distanceTo(_centre) - reach);
    this.wantedSegments = this.segmentsFor(scale);
  }

  /** Chooses the triangles to draw for `camera`, when the layout or the view has changed. */
  private pickParts(camera: THREE.Camera): void {
    const model = this.model;
    const mesh = this.mesh;
    if (!model || !mesh) return;
    const { places, layout, views, sight } = this;
    if (this.layoutChanged) {
      layout.read(this.cubeNode, places.parents, places.local);
      sight.forgetLayers();
      this.layoutChanged = false;
      this.picked = false;
    }
    sight.read(camera, layout);
    views.read(sight.now, layout, model.size);
    const slots = layout.slots.length;
    if (this.picked && !sight.anyMoved && !views.changed(slots)) return;
    views.keep(slots);
    this.picked = true;
    this.list.write(mesh.geometry, places, layout, views.views, sight);
    sight.settle(slots);
  }
}
