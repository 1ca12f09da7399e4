// The vertices of the batch's one draw: every body, then every sticker, each in its piece's
// axes, with the piece it belongs to, and room for two lists of triangles.
import * as THREE from 'three';
import { PIECES_PER_UNIT } from './cubeGrid';
import { OWN_SEGMENTS, withSegments } from './pieceDetail';
import { PARTS, plateAxes } from './pieceParts';
import {
  bodyTemplate,
  stickerPlanes,
  stickerTemplate,
  transformInto,
  type LitMesh,
  type Template,
} from './pieceTemplates';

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

/** Where each piece's body and stickers lie among the vertices of the draw. */
export interface BatchVertices {
  body: Template;
  sticker: Template;
  /** The first vertex of the stickers; piece i's body starts at i × the body's vertex count. */
  stickerBase: number;
  /** By piece, its first sticker; the next piece's entry ends the run. */
  firstSticker: Int32Array;
  /** By sticker and part of the plate, the sides of its piece that the part faces. */
  stickerAxes: Uint8Array;
  /** By sticker, its triangles' planes in its piece's axes, in the order of the sticker template. */
  stickerPlanes: Float32Array;
  /** Triangle corners of everything: the room for one list. */
  capacity: number;
}

export const COLOR_SIZE = 3;

/** The template of `mesh` with its roundings in `segments`, from a shape made for it if need be. */
function templateIn(
  segments: number,
  mesh: LitMesh,
  template: (mesh: LitMesh) => Template,
): Template {
  const drawn = withSegments(mesh, segments);
  const made = template(drawn);
  if (drawn !== mesh) drawn.geometry.dispose();
  return made;
}

/**
 * The geometry of the draw of `model`, with two lists' room in its index, and its layout; its
 * roundings drawn with at most `segments` per quarter circle.
 */
export function batchGeometry(
  model: BatchModel,
  segments = OWN_SEGMENTS,
): {
  geometry: THREE.BufferGeometry;
  vertices: BatchVertices;
} {
  const { pieces, bodies, stickers } = model;
  const bodyMesh = bodies[0];
  const stickerMesh = stickers[0];
  if (!bodyMesh || !stickerMesh) throw new Error('A batch draws bodies and stickers');
  if (bodies.length !== pieces.length) throw new Error('A batch needs one body per piece');
  const count = pieces.length;
  const body = templateIn(segments, bodyMesh, bodyTemplate);
  const sticker = templateIn(segments, stickerMesh, stickerTemplate);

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
  const colors = new THREE.BufferAttribute(new Float32Array(vertexCount * COLOR_SIZE), COLOR_SIZE);
  colors.setUsage(THREE.DynamicDrawUsage);
  geometry.setAttribute('color', colors);
  geometry.setAttribute('pieceIndex', new THREE.BufferAttribute(pieceIndices, 1));
  const capacity = count * body.indices.length + stickers.length * sticker.vertexCount;
  const indexArray =
    vertexCount > 0xffff ? new Uint32Array(2 * capacity) : new Uint16Array(2 * capacity);
  const indices = new THREE.BufferAttribute(indexArray, 1);
  indices.setUsage(THREE.DynamicDrawUsage);
  geometry.setIndex(indices);

  // the renderer sorts by it; measured, it would walk every vertex on the first frame
  const reach = (model.size / (2 * PIECES_PER_UNIT)) * Math.sqrt(3) + 1 / PIECES_PER_UNIT;
  geometry.boundingSphere = new THREE.Sphere(new THREE.Vector3(), reach);

  const stickerAxes = new Uint8Array(stickers.length * PARTS);
  stickers.forEach((mesh, k) => plateAxes(mesh.matrix, stickerAxes, k * PARTS));
  return {
    geometry,
    vertices: {
      body,
      sticker,
      stickerBase,
      firstSticker,
      stickerAxes,
      stickerPlanes: stickerPlanes(positions, stickerBase, sticker, stickers.length),
      capacity,
    },
  };
}
