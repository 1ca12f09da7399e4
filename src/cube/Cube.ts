import * as THREE from 'three';
import { FACES, type CubeState, type FaceLetter, type Palette, type XYZ } from '../core/types';
import type { Game } from '../game/Game';
import { CubeBatch } from './CubeBatch';
import { CubeNode } from './CubeNode';
import { RoundedBoxGeometry } from './RoundedBoxGeometry';
import { RoundedPlaneGeometry } from './RoundedPlaneGeometry';

const START_SIZE = 3; // layers per side
const MIN_SIZE = 2;
const MAX_SIZE = 5;

const PIECE_SIZE = 1 / 3; // units of `object`; also the spacing of neighbouring pieces
const PIECES_PER_UNIT = 3; // generated positions count pieces; `object` units hold three
const BODY_SEGMENTS = 3; // per quarter circle of a body's rounded edges

// a 2-layer cube would look small at the common piece size, so it is drawn larger
const SIZE_2_SCALE = 1.25;
const SIZE_3_SCALE = 1;
const SIZE_2_HIT_BOX_SCALE = 0.825;
const HIT_BOX_SCALE = 1;

/** Where each face's sticker sits on its piece, by face flag (the index into FACES). */
const FACE_PLACES: readonly {
  position: readonly [number, number, number];
  rotation: readonly [number, number, number];
}[] = [
  { position: [-PIECE_SIZE / 2, 0, 0], rotation: [0, -Math.PI / 2, 0] },
  { position: [PIECE_SIZE / 2, 0, 0], rotation: [0, Math.PI / 2, 0] },
  { position: [0, -PIECE_SIZE / 2, 0], rotation: [Math.PI / 2, 0, 0] },
  { position: [0, PIECE_SIZE / 2, 0], rotation: [-Math.PI / 2, 0, 0] },
  { position: [0, 0, -PIECE_SIZE / 2], rotation: [0, Math.PI, 0] },
  { position: [0, 0, PIECE_SIZE / 2], rotation: [0, 0, 0] },
];

/** A generated piece position in piece steps, with the flags of its outer faces in face order. */
export interface PiecePosition extends XYZ {
  faces: number[];
}

export type Body = THREE.Mesh<RoundedBoxGeometry, THREE.MeshLambertMaterial>;
export type Sticker = THREE.Mesh<RoundedPlaneGeometry, THREE.MeshLambertMaterial>;

/** A piece node: `name` is its index written as text, `userData.cube` its body. */
export interface Piece extends THREE.Object3D {
  userData: { cube: Body };
}

/** The shared resources of one built model, which the cube owns and frees on the next build. */
interface Model {
  baseMaterial: THREE.MeshLambertMaterial;
  bodyMaterial: THREE.MeshLambertMaterial;
  bodyGeometry: RoundedBoxGeometry;
  plateGeometry: RoundedPlaneGeometry;
}

function isCubeSize(size: unknown): size is number {
  return Number.isInteger(size) && (size as number) >= MIN_SIZE && (size as number) <= MAX_SIZE;
}

function isFiniteXYZ(value: unknown): value is XYZ {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, z } = value as Record<string, unknown>;
  return Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z);
}

/**
 * For every piece of a cube of `size`, in index order, the position and rotation that `data`
 * gives it by name; null if any piece lacks a name or a finite entry.
 */
function readPlacements(data: CubeState, size: number): [XYZ, XYZ][] | null {
  const { names, positions, rotations } = data as Partial<Record<keyof CubeState, unknown>>;
  if (!Array.isArray(names) || !Array.isArray(positions) || !Array.isArray(rotations)) {
    return null;
  }
  const placements: [XYZ, XYZ][] = [];
  const count = size ** 3;
  for (let name = 0; name < count; name++) {
    const k = names.indexOf(name);
    if (k < 0) return null;
    const position: unknown = positions[k];
    const rotation: unknown = rotations[k];
    if (!isFiniteXYZ(position) || !isFiniteXYZ(rotation)) return null;
    placements.push([position, rotation]);
  }
  return placements;
}

/** The puzzle's pieces, bodies and stickers in their three nodes, built for 2 to 5 layers. */
export class Cube {
  game: Game;
  /** The chosen number of layers per side. */
  size: number;
  /** The number of layers of the model that exists; 0 before the first build. */
  sizeGenerated = 0;
  /** Shape constants: radii are fractions of the piece size, the depth is before scaling. */
  readonly geometry = Object.freeze({
    pieceCornerRadius: 0.12,
    edgeCornerRoundness: 0.15,
    edgeScale: 0.82,
    edgeDepth: 0.01,
  });
  /** Floats gently. */
  holder: THREE.Object3D;
  /** Drops in and out and spins with the camera zoom. */
  animator: THREE.Object3D;
  /** Carries the pieces; its rotation is the whole cube's orientation. */
  object: THREE.Object3D;
  /** The uniform scale of `object` for the built size. */
  scale = 1;
  positions: PiecePosition[] = [];
  /** Piece nodes in index order. */
  pieces: Piece[] = [];
  /** Body meshes in piece order. */
  cubes: Body[] = [];
  /** Sticker meshes in piece order and, within a piece, in face order; each named by its face. */
  edges: Sticker[] = [];
  /**
   * Draws the bodies and stickers above in one draw; a child of the scene after `holder`. The
   * meshes themselves are hidden and serve turns, rays and colour reads.
   */
  readonly batch: CubeBatch;

  private model: Model | null = null;

  constructor(game: Game) {
    this.game = game;
    this.size = START_SIZE;

    this.holder = new THREE.Object3D();
    this.animator = new THREE.Object3D();
    this.object = new CubeNode();
    this.animator.add(this.object);
    this.holder.add(this.animator);
    game.world.scene.add(this.holder);
    this.batch = new CubeBatch(this.object);
    game.world.scene.add(this.batch);
  }

  /**
   * Half the side of the box about the origin of `object`, in its axes and units, that holds
   * every piece and sticker of the built model while they rest in it; 0 before the first build.
   * A layer turning in it stays within the ball about the box's corners.
   */
  get halfSide(): number {
    const { edgeDepth, edgeScale } = this.geometry;
    if (this.sizeGenerated === 0) return 0;
    return (this.sizeGenerated * PIECE_SIZE) / 2 + edgeDepth * edgeScale;
  }

  /** Builds a solved model at `size`, freeing the previous one, and colours it. */
  init(): void {
    const size = this.size;
    if (!isCubeSize(size)) throw new RangeError(`A cube has 2 to 5 layers, not ${size}`);
    const controls = this.game.controls;

    this.disposeModel();

    this.cubes = [];
    this.object.clear();
    this.object.add(controls.group);

    this.scale = size === 2 ? SIZE_2_SCALE : size === 3 ? SIZE_3_SCALE : PIECES_PER_UNIT / size;
    this.object.scale.setScalar(this.scale);
    controls.edges.scale.setScalar(size === 2 ? SIZE_2_HIT_BOX_SCALE : HIT_BOX_SCALE);

    this.generatePositions();
    this.generateModel();

    for (const piece of this.pieces) {
      this.cubes.push(piece.userData.cube);
      this.object.add(piece);
    }
    this.batch.build({ pieces: this.pieces, bodies: this.cubes, stickers: this.edges, size });

    // the pieces move between nodes and the nodes move about; every part is always drawn
    this.holder.traverse((node) => {
      node.frustumCulled = false;
    });

    this.updateColors(this.game.themes.getColors());

    this.sizeGenerated = size;
  }

  generatePositions(): void {
    const m = this.size - 1;
    const first = -(this.size - 1) / 2;
    this.positions = [];
    for (let x = 0; x <= m; x++) {
      for (let y = 0; y <= m; y++) {
        for (let z = 0; z <= m; z++) {
          const faces: number[] = [];
          if (x === 0) faces.push(0);
          if (x === m) faces.push(1);
          if (y === 0) faces.push(2);
          if (y === m) faces.push(3);
          if (z === 0) faces.push(4);
          if (z === m) faces.push(5);
          this.positions.push({ x: first + x, y: first + y, z: first + z, faces });
        }
      }
    }
  }

  generateModel(): void {
    const { pieceCornerRadius, edgeCornerRoundness, edgeScale, edgeDepth } = this.geometry;
    this.pieces = [];
    this.edges = [];

    const baseMaterial = new THREE.MeshLambertMaterial();
    const bodyMaterial = baseMaterial.clone();
    const bodyGeometry = new RoundedBoxGeometry(PIECE_SIZE, pieceCornerRadius, BODY_SEGMENTS);
    const plateGeometry = new RoundedPlaneGeometry(PIECE_SIZE, edgeCornerRoundness, edgeDepth);
    const bodyMesh: Body = new THREE.Mesh(bodyGeometry, bodyMaterial);
    // bodies and stickers never move within their pieces
    bodyMesh.matrixAutoUpdate = false;
    this.model = { baseMaterial, bodyMaterial, bodyGeometry, plateGeometry };

    this.positions.forEach((position, index) => {
      const piece = new THREE.Object3D() as Piece;
      const body = bodyMesh.clone();
      piece.position.set(position.x, position.y, position.z).divideScalar(PIECES_PER_UNIT);
      piece.add(body);
      piece.name = String(index);

      for (const flag of position.faces) {
        const place = FACE_PLACES[flag];
        const sticker: Sticker = new THREE.Mesh(plateGeometry, baseMaterial.clone());
        sticker.position.set(...place.position);
        sticker.rotation.set(...place.rotation);
        sticker.scale.setScalar(edgeScale);
        sticker.updateMatrix();
        sticker.matrixAutoUpdate = false;
        sticker.name = FACES[flag];
        piece.add(sticker);
        this.edges.push(sticker);
      }

      piece.userData.cube = body;
      this.pieces.push(piece);
    });
  }

  /** Puts the whole cube's nodes and the hit-test box back to rotation zero. */
  reset(): void {
    this.holder.rotation.set(0, 0, 0);
    this.animator.rotation.set(0, 0, 0);
    this.object.rotation.set(0, 0, 0);
    this.game.controls.edges.rotation.set(0, 0, 0);
  }

  /** Bodies take `P`, each sticker its face's colour; does nothing before the first build. */
  updateColors(colors: Palette): void {
    if (!this.model) return;
    this.model.bodyMaterial.color.setHex(colors.P);
    for (const sticker of this.edges) {
      sticker.material.color.setHex(colors[sticker.name as FaceLetter]);
    }
    this.batch.updateColors();
  }

  /**
   * Rebuilds the model at the state's size and places every piece by its name. A state that
   * does not place every piece with finite numbers leaves a solved cube of its size (or, with a
   * size other than 2 to 5, the cube as it was) and gives false; true once every piece is placed.
   */
  loadFromData(data: CubeState): boolean {
    const size: unknown = (data as Partial<CubeState> | null)?.size;
    if (!isCubeSize(size)) return false;
    const placements = readPlacements(data, size);

    this.size = size;
    this.reset();
    this.init();
    if (!placements) return false;

    this.pieces.forEach((piece, index) => {
      const [position, rotation] = placements[index];
      piece.position.set(position.x, position.y, position.z);
      piece.rotation.set(rotation.x, rotation.y, rotation.z, 'XYZ');
    });
    return true;
  }

  /**
   * Rebuilds at the size slider's value when it differs from the built size or `force` is set,
   * abandoning the game. The slider holds the player's choice also when a preview or a game
   * brought back after it has built another size meanwhile.
   */
  resize(force = false): void {
    const game = this.game;
    const chosen = game.preferences.ranges.size.value;
    if (chosen === this.sizeGenerated && !force) return;
    this.size = chosen;
    this.reset();
    this.init();
    game.saved = false;
    game.timer.reset();
    game.storage.clearGame();
  }

  private disposeModel(): void {
    for (const piece of this.pieces) piece.removeFromParent();
    for (const sticker of this.edges) sticker.material.dispose();
    if (this.model) {
      this.model.bodyGeometry.dispose();
      this.model.plateGeometry.dispose();
      this.model.bodyMaterial.dispose();
      this.model.baseMaterial.dispose();
      this.model = null;
    }
  }
}
