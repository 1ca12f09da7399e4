import { Object3D, type MeshLambertMaterial, type PlaneGeometry } from 'three';
import { Animation } from '../core/Animation';
import { animationEngine } from '../core/AnimationEngine';
import type { Game } from '../game/Game';
import type { Confetti, ConfettiOptions } from './Confetti';
import { Particle } from './Particle';

const DEG_TO_RAD = Math.PI / 180;

/** A plane of falling squares facing the camera, at a fixed distance from the cube's centre. */
export class ConfettiStage extends Animation {
  game: Game;
  parent: Confetti;
  /** Towards the camera from the origin, in scene units; negative is behind the cube. */
  distanceFromCube: number;
  count: number;
  particles: Particle[];
  /** Turned like the camera, so its x and y run along the screen and +z towards the camera. */
  holder: Object3D;
  /** Parent of the squares, at the middle of the top edge of the visible area. */
  object: Object3D;
  /** The visible area in the stage's plane at the completion screen's zoom, in scene units. */
  width = 0;
  height = 0;
  geometry: PlaneGeometry;
  material: MeshLambertMaterial;
  options: ConfettiOptions;
  random: () => number;
  /** Monotonic clock reading of the last update, in ms. */
  time = 0;
  playing = false;
  completed = 0;
  callback: () => void = () => {};

  constructor(game: Game, parent: Confetti, distanceFromCube: number, count: number) {
    super(false);
    this.game = game;
    this.parent = parent;
    this.distanceFromCube = distanceFromCube;
    this.count = count;
    this.geometry = parent.geometry;
    this.material = parent.material;
    this.options = parent.options;
    this.random = parent.random;

    this.holder = new Object3D();
    this.object = new Object3D();
    this.holder.add(this.object);

    game.world.onResize.push(() => this.resizeViewport());
    this.resizeViewport();

    this.particles = [];
    for (let i = 0; i < count; i++) this.particles.push(new Particle(this));
  }

  override start(): void {
    this.time = animationEngine.clock.now();
    this.playing = true;
    for (let i = this.particles.length - 1; i >= 0; i--) this.particles[i].reset();
    super.start();
  }

  /**
   * Lets no new squares in; `callback` runs once the last square in the air has fallen out.
   * A stage that is already finishing keeps its count and its callback.
   */
  override stop(callback: () => void = () => {}): void {
    if (!this.playing) return;
    this.playing = false;
    this.completed = 0;
    this.callback = callback;
  }

  /** Leaves the frame loop and reports the finish. */
  reset(): void {
    super.stop();
    this.callback();
  }

  /** Measures its own time step on the monotonic clock; the loop's delta is ignored. */
  override update(_delta?: number): void {
    const now = animationEngine.clock.now();
    const delta = now - this.time;
    this.time = now;

    for (let i = this.particles.length - 1; i >= 0; i--) {
      const particle = this.particles[i];
      if (!particle.completed) particle.update(delta);
    }

    if (!this.playing && this.completed === this.count) this.reset();
  }

  /** Sizes the stage to the visible area in its plane at the completion screen's zoom. */
  resizeViewport(): void {
    const camera = this.game.world.camera;
    const tangent = Math.tan((camera.fov / 2) * DEG_TO_RAD);
    const distance = camera.position.length() - this.distanceFromCube;
    const zoom = this.game.transition.data.cameraZoom;
    // the stage faces the camera as last fitted: a game area without a size at start-up leaves
    // the camera unturned until its first fit
    this.holder.rotation.copy(camera.rotation);

    this.height = (2 * tangent * distance) / zoom;
    this.width = this.height * camera.aspect;
    this.object.position.set(0, this.height / 2, this.distanceFromCube);
  }
}
