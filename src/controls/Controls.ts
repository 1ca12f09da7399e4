import * as THREE from 'three';
import { Easing, type EasingFunction } from '../core/easing';
import { Tween } from '../core/Tween';
import type { Game } from '../game/Game';
import { Draggable, type DragPositions } from './Draggable';
import type { MoveAxis, Scrambler } from './Scrambler';

/** No drag and no turn. */
export const STILL = 0;
/** A drag has begun; its direction is not yet known. */
export const PREPARING = 1;
/** The layer or the cube follows the drag (or a keyboard turn runs). */
export const ROTATING = 2;
/** The finishing turn after a release is running. */
export const ANIMATING = 3;

export type ControlsState = typeof STILL | typeof PREPARING | typeof ROTATING | typeof ANIMATING;
export type FlipType = 'layer' | 'cube';

/** One recorded drag step and the wall-clock time in ms when it was made. */
export interface MomentumPoint {
  delta: THREE.Vector2;
  time: number;
}

/**
 * A turn played without a drag, named as the player sees the cube: in scene axes, whatever the
 * whole cube's orientation. The position's component on `axis` is the layer's coordinate there
 * (0 for a middle layer), `angle` turns about the positive `axis`.
 */
export interface KeyboardMove {
  position: THREE.Vector3;
  axis: MoveAxis;
  angle: number;
}

/** A typed turn that waits for the running one to end. */
interface QueuedMove {
  type: 'LAYER' | 'CUBE';
  axis: MoveAxis;
  row: number;
  angle: number;
}

interface PlanePoint {
  x: number;
  y: number;
}

const QUARTER_TURN = Math.PI / 2;
const EIGHTH_TURN = Math.PI / 4;

const DRAG_THRESHOLD = 0.05; // scene units the drag travels before its direction is fixed
const FLIP_MOMENTUM = 0.05; // scene units of weighted recent steps that make a release a flip
const MOMENTUM_WINDOW_MS = 500; // steps older than this no longer push a release

const HELPER_SIZE = 200; // scene units, so that a drag far from the cube still meets the plane
const HELPER_HALF_SIZE = HELPER_SIZE / 2;
const HELPER_TURN = Math.PI / 4; // the whole-cube drag plane faces (1, 0, 1), towards the camera
const BOX_FACE_DISTANCE = 0.5; // from the centre of the unit hit-test box to its faces
const INVISIBLE_COLOR = 0x0033ff;

const PIECES_PER_UNIT = 3; // the piece spacing inside the cube node is 1/3
/** Multiplies a piece position into its layer coordinate, by cube size. */
const LAYER_SCALE: Readonly<Record<number, number>> = Object.freeze({ 2: 6, 3: 3, 4: 4, 5: 3 });

/** Layer turn durations in ms by turn style; entry 0 also paces the scrambles. */
const FLIP_SPEEDS_MS = [125, 200, 300] as const;
const CUBE_SPEEDS_MS = [100, 150, 350] as const;
const SCRAMBLE_STYLE = 0;
const BOUNCE_STYLE = 2;
/** While typed turns wait, the running turn ends within this and each waiting one takes this. */
const QUEUED_TURN_MS = 60;
/** Typed turns beyond this many waiting are dropped: a held key must not run on for seconds. */
const QUEUE_LIMIT = 32;

const AXES = ['x', 'y', 'z'] as const;
export type TurnAxisName = (typeof AXES)[number];
/** The layer that `onTurn` names for a turn of the whole cube. */
export const WHOLE_CUBE_LAYER = -1;

// scratch objects: the handlers, tween steps and the solved check allocate nothing
const _pointer = new THREE.Vector2();
const _momentum = new THREE.Vector2();
const _planeHit = new THREE.Vector3();
const _direction = new THREE.Vector3();
const _basisX = new THREE.Vector3();
const _basisY = new THREE.Vector3();
const _sticker = new THREE.Vector3();
const _matrix = new THREE.Matrix4();
const _inverse = new THREE.Matrix4();
const _toParent = new THREE.Matrix4();
const _ray = new THREE.Ray();
const _lastHit = new THREE.Vector2();
const _toCube = new THREE.Quaternion();
const _orientation = new THREE.Quaternion();
const UP = new THREE.Vector3(0, 1, 0);
// whole-cube turns in scene axes: horizontal drags about y, vertical ones about z on the right
// half of the game area and about -x on the left
const CUBE_AXES = {
  x: new THREE.Vector3(-1, 0, 0),
  y: new THREE.Vector3(0, 1, 0),
  z: new THREE.Vector3(0, 0, 1),
} as const;
// first sticker name seen on each side of the cube: x-, x+, y-, y+, z-, z+
const sideNames: string[] = ['', '', '', '', '', ''];

function nothing(): void {}

/** Drags on the game area turn layers or the whole cube; also plays scrambles and keyboard turns. */
export class Controls {
  game: Game;
  /** The turn style: 0 "Swift", 1 "Smooth", 2 "Bounce". */
  flipConfig = 0;
  /** Easing of a layer turn by turn style. */
  flipEasings: EasingFunction[];
  /** Duration in ms of a layer turn by turn style. */
  flipSpeeds: number[];

  /** The layer node: a child of the cube node holding the pieces of the layer being turned. */
  group: THREE.Object3D;
  /** The invisible drag plane, 200 × 200 in its own x-y plane, facing its own +z. */
  helper: THREE.Mesh<THREE.PlaneGeometry, THREE.MeshBasicMaterial>;
  /** The invisible hit-test box; its rotation is the whole cube's orientation. */
  edges: THREE.Mesh<THREE.BoxGeometry, THREE.MeshBasicMaterial>;

  onSolved: () => void = nothing;
  /** Called after each layer turn of the player, before it is saved. */
  onMove: () => void = nothing;
  /**
   * Called when a turn of the player (dragged or from the keyboard) has come to rest, after
   * `onMove` and before the save: its axis in the cube node's own axes, the layer counted from
   * that axis's negative side (`WHOLE_CUBE_LAYER` for the whole cube) and the quarter turns made,
   * positive counter-clockwise as seen from the axis's positive end. A turn that ends where it
   * began is not reported.
   */
  onTurn: (axis: TurnAxisName, layer: number, quarters: number) => void = nothing;
  /** Called when a scramble has been played to its end and saved. */
  onScrambled: () => void = nothing;

  /** Recent drag steps, oldest first. */
  momentum: MomentumPoint[] = [];
  /** The scrambler while a scramble plays; the drag handlers ignore every event meanwhile. */
  scramble: Scrambler | null = null;
  state: ControlsState = STILL;
  enabled = false;
  draggable!: Draggable;

  gettingDrag = false;
  // the page points of a drag's press and of its latest step, for a drag that waits through a
  // finishing turn
  private readonly pressPoint = new THREE.Vector2();
  private readonly pointerPoint = new THREE.Vector2();
  // the view of the last ray cast: its point in device coordinates and the camera it went through
  private readonly castPointer = new THREE.Vector2();
  private readonly castProjection = new THREE.Matrix4();
  private readonly castCamera = new THREE.Matrix4();
  flipType: FlipType = 'cube';
  dragIntersect: THREE.Intersection | false = false;
  dragNormal = new THREE.Vector3(0, 0, 1);
  dragCurrent = new THREE.Vector3();
  dragTotal = new THREE.Vector3();
  dragDelta = new THREE.Vector3();
  dragDirection: 'x' | 'y' = 'x';
  flipAxis = new THREE.Vector3();
  flipAngle = 0;
  flipLayer: number[] | null = null;

  private readonly raycaster = new THREE.Raycaster();
  private readonly hits: THREE.Intersection[] = [];
  private readonly cubeEasings: EasingFunction[];
  private readonly cubeSpeeds: readonly number[] = CUBE_SPEEDS_MS;
  // dropped momentum points wait here to be recorded again
  private readonly spareMomentum: MomentumPoint[] = [];
  // a keyboard turn holds ROTATING without a drag behind it
  private keyTurn = false;
  // the turn of a layer or of the whole cube that the frame loop is playing now
  private turning: Tween | null = null;
  // typed turns that came while another turn ran, oldest first
  private readonly queue: QueuedMove[] = [];
  // the whole angle in radians of the player's turn that is finishing, from where it began
  private turnAngle = 0;

  constructor(game: Game) {
    this.game = game;
    this.flipEasings = [Easing.Power.Out(3), Easing.Sine.Out(), Easing.Back.Out(1.5)];
    this.flipSpeeds = [...FLIP_SPEEDS_MS];
    this.cubeEasings = [Easing.Power.Out(4), Easing.Sine.Out(), Easing.Back.Out(2)];

    // never seen, yet rays hit it
    const invisible = new THREE.MeshBasicMaterial({
      depthWrite: false,
      transparent: true,
      opacity: 0,
      color: INVISIBLE_COLOR,
    });

    this.group = new THREE.Object3D();
    this.group.name = 'controls';
    game.cube.object.add(this.group);

    this.helper = new THREE.Mesh(
      new THREE.PlaneGeometry(HELPER_SIZE, HELPER_SIZE),
      invisible.clone(),
    );
    this.helper.rotation.set(0, HELPER_TURN, 0);
    game.world.scene.add(this.helper);

    this.edges = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), invisible.clone());
    game.world.scene.add(this.edges);
    // rays meet hidden meshes too; drawn, the two would only blend nothing over the whole frame
    this.helper.visible = false;
    this.edges.visible = false;
    invisible.dispose();

    this.initDraggable();
  }

  initDraggable(): void {
    this.draggable = new Draggable(this.game.dom.game);
    this.draggable.onDragStart = (position) => this.press(position);
    this.draggable.onDragMove = (position) => this.moveDrag(position);
    this.draggable.onDragEnd = () => this.release();
  }

  enable(): this {
    this.draggable.enable();
    this.enabled = true;
    return this;
  }

  /**
   * Stops new drags and abandons the one under way: a drag that has not begun to turn is dropped,
   * and a layer or cube that follows the finger turns back to where the drag began, so nothing
   * the player does after this changes the cube, calls `onMove`, saves or checks the solve.
   * Turns already released, scrambles and the keyboard turn under way run to their end as usual;
   * typed turns still waiting are dropped.
   */
  disable(): this {
    this.draggable.disable();
    this.enabled = false;
    this.queue.length = 0;
    this.abandonDrag();
    return this;
  }

  /** How many typed turns wait for the running turn to end. */
  get queuedMoves(): number {
    return this.queue.length;
  }

  /** Ends the drag in progress as a release, for when the page stops sending its events (hidden). */
  endDrag(): void {
    this.draggable.cancel();
  }

  /**
   * Plays the running turn to its end at once, with all that its end does (a layer turn of the
   * player saves and checks the solve), for when the page draws no more frames (hidden) and may
   * then be closed unseen. Typed turns still waiting are played to their end too, in order. A
   * scramble goes on turn by turn as before.
   */
  finishTurn(): void {
    // each end may start the next typed turn; the bound only guards against a turn that never ends
    for (let turns = this.queue.length + 1; turns > 0; turns--) {
      const tween = this.turning;
      if (tween === null || this.scramble !== null) return;
      // more than the time left, so that this one step ends it whatever its progress
      tween.update(tween.duration * (1 - tween.progress) + 1);
    }
  }

  /**
   * Casts a ray from the camera through a point in page pixels at one node (without its children)
   * or, with `multiple`, at every node of a list. Gives the nearest hit, with the face normal in
   * the hit node's own axes and the point in scene coordinates, or false.
   */
  getIntersect(
    position: { x: number; y: number },
    object: THREE.Object3D | readonly THREE.Object3D[],
    multiple: boolean,
  ): THREE.Intersection | false {
    this.castRay(position);
    const hits = this.hits;
    hits.length = 0;
    // the frame's walk over the scene skips the cube's hidden meshes, so each target is brought
    // to where it stands now (forced: a mesh fixed in its piece moves with the piece)
    if (multiple) {
      const list = Array.isArray(object) ? object : [object as THREE.Object3D];
      for (const target of list as THREE.Object3D[]) target.updateWorldMatrix(true, false, true);
      this.raycaster.intersectObjects(list as THREE.Object3D[], false, hits);
    } else {
      if (Array.isArray(object)) throw new Error('getIntersect needs `multiple` for a list');
      (object as THREE.Object3D).updateWorldMatrix(true, false, true);
      this.raycaster.intersectObject(object as THREE.Object3D, false, hits);
    }
    const nearest = hits[0];
    hits.length = 0;
    return nearest ?? false;
  }

  /** The name of the component of largest size; on a tie the later of x, y, z. */
  getMainAxis(vector: { x: number; y: number; z: number }): 'x' | 'y' | 'z';
  getMainAxis(vector: { x: number; y: number }): 'x' | 'y';
  getMainAxis(vector: { x: number; y: number; z?: number }): 'x' | 'y' | 'z' {
    const x = Math.abs(vector.x);
    const y = Math.abs(vector.y);
    if (vector.z !== undefined) {
      const z = Math.abs(vector.z);
      if (z >= x && z >= y) return 'z';
    }
    return y >= x ? 'y' : 'x';
  }

  /**
   * The piece indices of one layer, in piece order: given a vector, the layer at its main
   * component; given false, the layer across `flipAxis` through the piece touched at the press.
   */
  getLayer(position: THREE.Vector3 | false): number[] {
    if (position === false) {
      const piece = this.dragIntersect ? this.dragIntersect.object.parent : null;
      if (!piece) throw new Error('getLayer needs the piece touched at the press');
      const axis = this.getMainAxis(this.flipAxis);
      return this.layerAt(axis, Math.round(piece.position[axis] * this.layerScale()));
    }
    const axis = this.getMainAxis(position);
    return this.layerAt(axis, position[axis]);
  }

  /** Layer steps per unit of a piece's position in the cube node, at the cube's size. */
  private layerScale(): number {
    const size = this.game.cube.size;
    const scale = LAYER_SCALE[size];
    if (scale === undefined) throw new Error(`No layers for a cube of ${size}`);
    return scale;
  }

  /** The piece indices, in piece order, of the layer at `coordinate` along the cube's `axis`. */
  private layerAt(axis: MoveAxis, coordinate: number): number[] {
    const cube = this.game.cube;
    const scale = this.layerScale();
    const layer: number[] = [];
    cube.pieces.forEach((piece, index) => {
      if (Math.round(piece.position[axis] * scale) === coordinate) layer.push(index);
    });
    return layer;
  }

  selectLayer(layer: number[]): void {
    this.group.rotation.set(0, 0, 0);
    this.movePieces(layer, this.game.cube.object, this.group);
    this.flipLayer = layer;
  }

  deselectLayer(layer: number[]): void {
    const cube = this.game.cube;
    this.movePieces(layer, this.group, cube.object);
    // the matrix round trip leaves float noise; pieces come home on the grid, turned by whole
    // quarter turns, so that hundreds of turns cannot drift
    const offset = (cube.size - 1) / 2;
    for (let i = 0; i < layer.length; i++) {
      const piece = cube.pieces[layer[i]];
      const p = piece.position;
      p.set(snapToGrid(p.x, offset), snapToGrid(p.y, offset), snapToGrid(p.z, offset));
      this.snapRotation(piece.rotation);
      piece.scale.set(1, 1, 1);
    }
    this.flipLayer = null;
  }

  /** Moves the layer's pieces from one node into another without moving them in the scene. */
  movePieces(layer: number[], from: THREE.Object3D, to: THREE.Object3D): void {
    from.updateWorldMatrix(true, false);
    to.updateWorldMatrix(true, false);
    _inverse.copy(to.matrixWorld).invert();
    const pieces = this.game.cube.pieces;
    for (let i = 0; i < layer.length; i++) {
      const piece = pieces[layer[i]];
      piece.updateMatrix();
      piece.matrix.premultiply(from.matrixWorld).premultiply(_inverse);
      piece.matrix.decompose(piece.position, piece.quaternion, piece.scale);
      from.remove(piece);
      to.add(piece);
    }
  }

  /** Moves a node from its parent into the scene, keeping where it stands. */
  detach(child: THREE.Object3D, parent: THREE.Object3D): void {
    child.applyMatrix4(parent.matrixWorld);
    parent.remove(child);
    this.game.world.scene.add(child);
  }

  /** Moves a node from the scene into a parent, keeping where it stands. */
  attach(child: THREE.Object3D, parent: THREE.Object3D): void {
    child.applyMatrix4(_matrix.copy(parent.matrixWorld).invert());
    this.game.world.scene.remove(child);
    parent.add(child);
  }

  /**
   * Turns the selected layer by `rotation` radians about `flipAxis`, snaps it to the grid, puts
   * its pieces back into the cube node and calls `callback` with their indices. A scramble turn
   * always has turn style 0 and calls no `onMove`.
   */
  rotateLayer(
    rotation: number,
    scramble: boolean,
    callback: (layer: number[]) => void,
    durationMs?: number,
  ): void {
    const style = scramble ? SCRAMBLE_STYLE : this.flipConfig;
    this.turnLayer(rotation, style, !scramble, callback, durationMs);
  }

  /** A fresh swing function: the whole cube follows the layer's overshoot past a full turn. */
  bounceCube(): (value: number, delta: number, rotation: number) => void {
    let fixDelta = true;
    return (value, delta, rotation) => {
      if (value < 1) return;
      let turn = delta;
      // the first step past 1 also carries the part of the overshoot made within it
      if (fixDelta) {
        turn = (value - 1) * rotation;
        fixDelta = false;
      }
      this.game.cube.object.rotateOnAxis(this.flipAxis, turn);
    };
  }

  /**
   * Turns the whole cube by `rotation` radians about `flipAxis` in scene axes, then snaps it; in
   * `durationMs` if given, else in the turn style's time.
   */
  rotateCube(rotation: number, callback: () => void, durationMs?: number): void {
    const style = this.flipConfig;
    const edges = this.edges;
    const object = this.game.cube.object;
    this.turning = new Tween({
      easing: this.cubeEasings[style],
      duration: durationMs ?? this.cubeSpeeds[style],
      onUpdate: (tween) => {
        edges.rotateOnWorldAxis(this.flipAxis, tween.delta * rotation);
        object.rotation.copy(edges.rotation);
      },
      onComplete: (tween) => {
        if (this.turning === tween) this.turning = null;
        this.snapRotation(edges.rotation);
        object.rotation.copy(edges.rotation);
        callback();
      },
    });
  }

  /** Records a drag step at the wall-clock time, after dropping steps that are too old. */
  addMomentumPoint(delta: { x: number; y: number } | false): void {
    const time = Date.now();
    const momentum = this.momentum;
    // a step taken later than now, by a wall clock since set back, is no recent step either
    while (
      momentum.length > 0 &&
      (time - momentum[0].time >= MOMENTUM_WINDOW_MS || time < momentum[0].time)
    ) {
      this.spareMomentum.push(momentum.shift() as MomentumPoint);
    }
    if (delta === false) return;
    const point = this.spareMomentum.pop() ?? { delta: new THREE.Vector2(), time: 0 };
    point.delta.set(delta.x, delta.y);
    point.time = time;
    momentum.push(point);
  }

  /**
   * The recent steps, weighted by their place in the list (the oldest weighs 0); the weights are
   * applied to the stored steps. The returned vector is reused by the next call.
   */
  getMomentum(): THREE.Vector2 {
    const count = this.momentum.length;
    this.addMomentumPoint(false);
    _momentum.set(0, 0);
    this.momentum.forEach((point, index) => {
      point.delta.multiplyScalar(index / count);
      _momentum.add(point.delta);
    });
    return _momentum;
  }

  /** The nearest whole multiple of π/2, halves going away from zero. */
  roundAngle(angle: number): number {
    const turns = Math.round(Math.abs(angle) / QUARTER_TURN);
    return turns === 0 ? 0 : Math.sign(angle) * turns * QUARTER_TURN;
  }

  /** Rounds each angle of an Euler rotation to whole quarter turns, in place. */
  snapRotation(angle: THREE.Euler): THREE.Euler {
    return angle.set(
      this.roundAngle(angle.x),
      this.roundAngle(angle.y),
      this.roundAngle(angle.z),
      angle.order,
    );
  }

  /**
   * Calls `onSolved` and gives true when each side of the cube, as it stands, shows one colour.
   * The sides are those of the cube node's parent, which the float and the zoom move and spin
   * with the node: a turn that ends as play is left is judged while the zoom spins the cube.
   */
  checkIsSolved(): boolean {
    const cube = this.game.cube;
    cube.object.updateWorldMatrix(true, true);
    const parent = cube.object.parent;
    if (parent) _toParent.copy(parent.matrixWorld).invert();
    else _toParent.identity();
    sideNames.fill('');
    const stickers = cube.edges;
    for (let i = 0; i < stickers.length; i++) {
      const sticker = stickers[i];
      const piece = sticker.parent;
      if (!piece) continue;
      _sticker
        .copy(sticker.position)
        .applyMatrix4(piece.matrixWorld)
        .applyMatrix4(_toParent)
        .sub(cube.object.position);
      const axis = this.getMainAxis(_sticker);
      const side = AXES.indexOf(axis) * 2 + (Math.round(_sticker[axis] * 2) < 1 ? 0 : 1);
      if (sideNames[side] === '') sideNames[side] = sticker.name;
      else if (sideNames[side] !== sticker.name) return false;
    }
    this.onSolved();
    return true;
  }

  /** Plays the game's scramble to its end, one quarter turn after another, then saves. */
  scrambleCube(): void {
    this.queue.length = 0;
    if (this.scramble === null) this.scramble = this.game.scrambler;
    const converted = this.scramble.converted;
    const move = converted[0];
    if (!move) {
      this.scramble = null;
      this.game.storage.saveGame();
      this.onScrambled();
      return;
    }

    const layer = this.getLayer(move.position);
    this.flipAxis.set(0, 0, 0);
    this.flipAxis[move.axis] = 1;
    this.selectLayer(layer);
    this.rotateLayer(move.angle, true, () => {
      converted.shift();
      if (converted.length > 0) {
        this.scrambleCube();
      } else {
        this.scramble = null;
        this.game.storage.saveGame();
        this.onScrambled();
      }
    });
  }

  /**
   * Plays a typed turn, named in scene axes as the player sees the cube, only while the controls
   * are on and no scramble plays: "LAYER" turns the layer that lies there now, "CUBE" turns the
   * whole cube about the move's axis. A key that comes while a typed turn or a finishing turn
   * plays waits for it, and the turns play in order, faster while any wait; one that comes while
   * the player's finger holds a layer or the cube is dropped.
   */
  keyboardMove(type: 'LAYER' | 'CUBE', move: KeyboardMove, _callback?: () => void): void {
    if (!this.enabled || this.scramble !== null) return;
    const row = move.position[move.axis];
    if (this.state === STILL && this.queue.length === 0) {
      this.playTyped(type, move.axis, row, move.angle, false);
      return;
    }
    const playing = this.keyTurn || (this.state === ANIMATING && !this.gettingDrag);
    if (!playing || this.queue.length >= QUEUE_LIMIT) return;
    this.queue.push({ type, axis: move.axis, row, angle: move.angle });
    this.hurry();
  }

  /** Brings the end of the running turn within `QUEUED_TURN_MS`, keeping its eased path. */
  private hurry(): void {
    const tween = this.turning;
    if (tween === null) return;
    const left = 1 - tween.progress;
    if (left > 0 && tween.duration * left > QUEUED_TURN_MS) tween.duration = QUEUED_TURN_MS / left;
  }

  /** Starts the oldest waiting typed turn, if the controls are still and on. */
  private playQueued(): void {
    const next = this.queue.shift();
    if (next === undefined) return;
    if (this.state !== STILL || !this.enabled || this.scramble !== null) {
      this.queue.length = 0;
      return;
    }
    this.playTyped(next.type, next.axis, next.row, next.angle, true);
  }

  private playTyped(
    type: 'LAYER' | 'CUBE',
    sceneAxis: MoveAxis,
    row: number,
    angle: number,
    queued: boolean,
  ): void {
    const durationMs = queued ? QUEUED_TURN_MS : undefined;
    this.state = ROTATING;
    this.keyTurn = true;

    if (type === 'CUBE') {
      this.flipAxis.set(0, 0, 0);
      this.flipAxis[sceneAxis] = 1;
      this.turnAngle = angle;
      this.rotateCube(
        angle,
        () => {
          this.reportCubeTurn();
          this.keyTurn = false;
          this.state = STILL;
          this.playQueued();
        },
        durationMs,
      );
      return;
    }

    // the scene axis in the cube's own axes: after whole-cube turns another side of the cube
    // faces that way, and its layer is the one the player means
    _direction.set(0, 0, 0);
    _direction[sceneAxis] = 1;
    _direction.applyQuaternion(_toCube.copy(this.game.cube.object.quaternion).invert());
    const axis = this.getMainAxis(_direction);
    const sign = Math.sign(_direction[axis]);
    this.flipAxis.set(0, 0, 0);
    this.flipAxis[axis] = 1;
    this.turnAngle = angle * sign;
    this.selectLayer(this.layerAt(axis, row * sign));
    this.rotateLayer(
      angle * sign,
      false,
      () => {
        this.keyTurn = false;
        this.game.storage.saveGame();
        this.state = STILL;
        this.afterLayerTurn();
      },
      durationMs,
    );
  }

  /** The solved check after a layer turn of the player; a solve drops the typed turns waiting. */
  private afterLayerTurn(): void {
    if (this.checkIsSolved()) this.queue.length = 0;
    else if (this.state === STILL) this.playQueued();
  }

  private press(position: DragPositions): void {
    if (this.scramble !== null) return;
    if (this.state === PREPARING || this.state === ROTATING) return;
    this.gettingDrag = this.state === ANIMATING;

    const current = position.current;
    this.pressPoint.copy(current);
    this.pointerPoint.copy(current);
    const hit = this.aim(current);
    if (!hit) {
      // a drag that never met the plane has no point to measure from, so it must not take over
      this.gettingDrag = false;
      return;
    }
    this.dragCurrent.set(hit.x, hit.y, 0);
    this.dragTotal.set(0, 0, 0);
    if (this.state === STILL) this.state = PREPARING;
  }

  /**
   * Finds what a press at page point `point` touches (a piece, or beside the cube), lays the drag
   * plane for it, and gives where the press meets the plane, or null.
   */
  private aim(point: PlanePoint): THREE.Vector3 | null {
    // the casts see the cube as it stands now, also before the next frame is drawn
    const box = this.getIntersect(point, this.edges, false);
    this.dragIntersect = box ? this.getIntersect(point, this.game.cube.cubes, true) : false;

    if (box && box.face && this.dragIntersect) {
      const normal = box.face.normal;
      this.dragNormal.set(Math.round(normal.x), Math.round(normal.y), Math.round(normal.z));
      this.flipType = 'layer';
      this.layHelperOnFace();
    } else {
      this.dragNormal.set(0, 0, 1);
      this.flipType = 'cube';
      this.helper.position.set(0, 0, 0);
      this.helper.rotation.set(0, HELPER_TURN, 0);
      this.helper.scale.set(1, 1, 1);
      this.helper.updateMatrixWorld();
    }
    return this.intersectHelper(point);
  }

  private moveDrag(position: DragPositions): void {
    if (this.scramble !== null || this.keyTurn) return;
    if (this.state === STILL || (this.state === ANIMATING && !this.gettingDrag)) return;

    // After a resize of the game area or a refit of the camera the last page point lies
    // elsewhere on the plane, and the step would jump by the difference: the last point is then
    // found again through the camera as it is now. Unchanged, that cast would give the last point.
    _lastHit.set(this.dragCurrent.x, this.dragCurrent.y);
    if (!this.sameView(this.pointerPoint)) {
      const last = this.intersectHelper(this.pointerPoint);
      if (last) _lastHit.set(last.x, last.y);
    }
    this.pointerPoint.copy(position.current);
    const hit = this.intersectHelper(position.current);
    if (!hit) return;

    this.dragDelta.set(hit.x - _lastHit.x, hit.y - _lastHit.y, 0);
    this.dragTotal.add(this.dragDelta);
    this.dragCurrent.set(hit.x, hit.y, 0);
    this.addMomentumPoint(this.dragDelta);

    if (this.state === PREPARING && this.dragTotal.length() > DRAG_THRESHOLD) {
      this.dragDirection = this.getMainAxis(this.dragTotal) === 'x' ? 'x' : 'y';
      if (this.flipType === 'layer') {
        if (!this.fixLayerAxis()) {
          this.state = STILL;
          return;
        }
        this.selectLayer(this.getLayer(false));
      } else {
        const axis =
          this.dragDirection === 'x'
            ? 'y'
            : position.current.x > this.game.world.width / 2
              ? 'z'
              : 'x';
        this.flipAxis.copy(CUBE_AXES[axis]);
      }
      this.flipAngle = 0;
      this.state = ROTATING;
    } else if (this.state === ROTATING) {
      const turn = this.dragDelta[this.dragDirection];
      if (this.flipType === 'layer') {
        this.group.rotateOnAxis(this.flipAxis, turn);
      } else {
        this.edges.rotateOnWorldAxis(this.flipAxis, turn);
        this.game.cube.object.rotation.copy(this.edges.rotation);
      }
      this.flipAngle += turn;
    }
  }

  private release(): void {
    if (this.scramble !== null) return;
    if (this.state !== ROTATING || this.keyTurn) {
      this.gettingDrag = false;
      if (this.state !== ANIMATING && !this.keyTurn) this.state = STILL;
      return;
    }

    this.state = ANIMATING;
    this.turnAngle = this.finishingAngle(this.getMomentum()[this.dragDirection]);
    const turn = this.turnAngle - this.flipAngle;

    if (this.flipType === 'layer') {
      this.rotateLayer(turn, false, () => {
        this.game.storage.saveGame();
        this.takeOverWaitingDrag();
        this.afterLayerTurn();
      });
    } else {
      this.rotateCube(turn, () => {
        this.reportCubeTurn();
        this.takeOverWaitingDrag();
        this.playQueued();
      });
    }
  }

  /**
   * The angle a released drag ends at: a flip (enough momentum along the drag, less than a quarter
   * turn made) goes on to one quarter turn in the direction turned so far; any other release ends
   * at the nearest whole quarter turn.
   */
  private finishingAngle(momentum: number): number {
    const angle = this.flipAngle;
    const flip = Math.abs(momentum) > FLIP_MOMENTUM && Math.abs(angle) < QUARTER_TURN;
    return this.roundAngle(flip ? angle + Math.sign(angle) * EIGHTH_TURN : angle);
  }

  /**
   * A drag that began during the finishing turn starts measuring now. Its press touched the cube
   * as the turn then stood; found again on the cube at rest, it turns the layer under the finger
   * (or the whole cube beside it), measured from the press to the pointer on the plane laid now.
   */
  private takeOverWaitingDrag(): void {
    const waiting = this.gettingDrag;
    this.gettingDrag = false;
    this.state = STILL;
    if (!waiting) return;
    // the finger came back to the cube: keys typed before it no longer apply
    this.queue.length = 0;
    const start = this.aim(this.pressPoint);
    if (!start) return;
    const startX = start.x;
    const startY = start.y;
    const now = this.intersectHelper(this.pointerPoint);
    if (!now) return;
    this.dragTotal.set(now.x - startX, now.y - startY, 0);
    this.dragCurrent.set(now.x, now.y, 0);
    this.state = PREPARING;
  }

  private abandonDrag(): void {
    this.gettingDrag = false;
    if (this.scramble !== null || this.keyTurn) return;
    if (this.state === PREPARING) {
      this.state = STILL;
    } else if (this.state === ROTATING) {
      // back to where the drag began: the cube's arrangement stays as it was last saved
      this.state = ANIMATING;
      if (this.flipType === 'layer') {
        this.turnLayer(-this.flipAngle, this.flipConfig, false, () => this.takeOverWaitingDrag());
      } else {
        this.rotateCube(-this.flipAngle, () => this.takeOverWaitingDrag());
      }
    }
  }

  private turnLayer(
    rotation: number,
    style: number,
    notify: boolean,
    callback: (layer: number[]) => void,
    durationMs?: number,
  ): void {
    const swing = style === BOUNCE_STYLE ? this.bounceCube() : null;
    const group = this.group;
    this.turning = new Tween({
      easing: this.flipEasings[style],
      duration: durationMs ?? this.flipSpeeds[style],
      onUpdate: (tween) => {
        const delta = tween.delta * rotation;
        group.rotateOnAxis(this.flipAxis, delta);
        if (swing) swing(tween.value, delta, rotation);
      },
      onComplete: (tween) => {
        if (this.turning === tween) this.turning = null;
        if (notify) this.onMove();
        const layer = this.flipLayer ? this.flipLayer.slice() : [];
        this.snapRotation(this.game.cube.object.rotation);
        this.snapRotation(group.rotation);
        this.deselectLayer(this.flipLayer ?? []);
        // reported with its pieces back in the cube where the turn took them, as the save that
        // follows writes them: the turn log stored with the report checks that arrangement
        if (notify) this.reportLayerTurn(layer);
        callback(layer);
      },
    });
  }

  // A layer turns about `flipAxis`, one of the cube node's axes either way; its pieces keep their
  // places along it, so any of them tells the layer
  private reportLayerTurn(layer: readonly number[]): void {
    const piece = this.game.cube.pieces[layer[0]];
    if (!piece) return;
    const axis = this.getMainAxis(this.flipAxis);
    const offset = (this.game.cube.sizeGenerated - 1) / 2;
    const index = Math.round(piece.position[axis] * PIECES_PER_UNIT + offset);
    this.reportTurn(axis, index, Math.sign(this.flipAxis[axis]));
  }

  // A whole-cube turn is made about a scene axis; in the cube node's axes it is the same axis
  // seen through the orientation the turn has left, since a turn does not move its own axis
  private reportCubeTurn(): void {
    _orientation.copy(this.game.cube.object.quaternion).invert();
    _direction.copy(this.flipAxis).applyQuaternion(_orientation);
    const axis = this.getMainAxis(_direction);
    this.reportTurn(axis, WHOLE_CUBE_LAYER, Math.sign(_direction[axis]));
  }

  private reportTurn(axis: TurnAxisName, layer: number, sign: number): void {
    const quarters = Math.round(this.turnAngle / QUARTER_TURN) * sign;
    if (quarters !== 0) this.onTurn(axis, layer, quarters);
  }

  /** Lays the drag plane onto the touched face of the hit-test box, its axes along the cube's. */
  private layHelperOnFace(): void {
    const helper = this.helper;
    const edges = this.edges;
    const normal = this.dragNormal;
    edges.updateWorldMatrix(true, false);
    this.attach(helper, edges);

    helper.position.set(0, 0, 0);
    if (Math.abs(normal.y) === 1) _basisX.set(1, 0, 0);
    else _basisX.crossVectors(UP, normal);
    _basisY.crossVectors(normal, _basisX);
    helper.quaternion.setFromRotationMatrix(_matrix.makeBasis(_basisX, _basisY, normal));
    helper.translateZ(BOX_FACE_DISTANCE);
    helper.updateMatrixWorld();

    this.detach(helper, edges);
    // the round trip through the box's scale leaves a trace of float noise
    helper.scale.set(1, 1, 1);
    helper.updateMatrixWorld();
  }

  /**
   * The turn axis across the drag: the drag plane's axis along the drag, in the cube's axes, gives
   * the direction d on the touched face, and the axis is `dragNormal` × d. False when the two do
   * not make a turn, which only a drag that waited through a whole-cube turn can meet.
   */
  private fixLayerAxis(): boolean {
    const edges = this.edges;
    _direction.set(0, 0, 0);
    _direction[this.dragDirection] = 1;
    _direction.transformDirection(this.helper.matrixWorld);
    edges.updateWorldMatrix(true, false);
    _direction.transformDirection(_inverse.copy(edges.matrixWorld).invert());
    // the nearest of the box's axes, so that the turn axis is always a unit vector
    const axis = this.getMainAxis(_direction);
    const sign = Math.sign(_direction[axis]);
    _direction.set(0, 0, 0);
    _direction[axis] = sign;
    this.flipAxis.crossVectors(this.dragNormal, _direction);
    return this.flipAxis.lengthSq() > 0.5;
  }

  private castRay(position: { x: number; y: number }): void {
    _pointer.set(position.x, position.y);
    this.draggable.convertPosition(_pointer);
    const camera = this.game.world.camera;
    this.raycaster.setFromCamera(_pointer, camera);
    this.castPointer.copy(_pointer);
    this.castProjection.copy(camera.projectionMatrix);
    this.castCamera.copy(camera.matrixWorld);
  }

  /** Whether a cast through this page point would cast the very ray of the last cast. */
  private sameView(position: { x: number; y: number }): boolean {
    _pointer.set(position.x, position.y);
    this.draggable.convertPosition(_pointer);
    const camera = this.game.world.camera;
    return (
      _pointer.equals(this.castPointer) &&
      camera.projectionMatrix.equals(this.castProjection) &&
      camera.matrixWorld.equals(this.castCamera)
    );
  }

  /**
   * Where the ray through a page point meets the front of the drag plane, in the plane's own
   * coordinates (z is 0), or null. Worked out directly so that every drag step allocates nothing.
   */
  private intersectHelper(position: PlanePoint): THREE.Vector3 | null {
    this.castRay(position);
    _ray.copy(this.raycaster.ray).applyMatrix4(_inverse.copy(this.helper.matrixWorld).invert());
    // the plane is drawn one-sided, so only rays that come from its front meet it
    if (_ray.direction.z >= 0) return null;
    const distance = -_ray.origin.z / _ray.direction.z;
    if (distance < this.raycaster.near || distance > this.raycaster.far) return null;
    _ray.at(distance, _planeHit);
    // a game area of no width or height (a web view laid out late) puts the point nowhere: the
    // comparisons below are false for NaN, which would then turn the layer and be saved
    if (!(Math.abs(_planeHit.x) <= HELPER_HALF_SIZE && Math.abs(_planeHit.y) <= HELPER_HALF_SIZE)) {
      return null;
    }
    _planeHit.z = 0;
    return _planeHit;
  }
}

// the nearest place on the piece grid of a cube whose first coordinate is -offset pieces
function snapToGrid(value: number, offset: number): number {
  return (Math.round(value * PIECES_PER_UNIT + offset) - offset) / PIECES_PER_UNIT;
}
