import { Mesh, type MeshLambertMaterial, type PlaneGeometry } from 'three';
import type { ConfettiOptions } from './Confetti';
import type { ConfettiStage } from './ConfettiStage';

export type RevolutionAxis = 'x' | 'y' | 'z';

const AXES: readonly RevolutionAxis[] = ['x', 'y', 'z'];
const START_TILT = Math.PI / 3; // radians; the largest starting angle about each axis

/** One falling, spinning square of a confetti stage, made once and recycled. */
export class Particle {
  confetti: ConfettiStage;
  options: ConfettiOptions;
  mesh: Mesh<PlaneGeometry, MeshLambertMaterial>;
  /** Side of the square in scene units. */
  size: number;
  completed = false;
  color: number;
  /** Scene units per ms; negative, since the square falls. */
  speed = 0;
  /** Radians per update. */
  revolutionSpeed = 0;
  revolutionAxis: RevolutionAxis = 'x';

  constructor(confetti: ConfettiStage) {
    this.confetti = confetti;
    this.options = confetti.options;
    this.color = this.options.colors[0];

    this.mesh = new Mesh(confetti.geometry, confetti.material.clone());
    confetti.object.add(this.mesh);

    this.size = this.between(this.options.size.min, this.options.size.max);
    this.mesh.scale.setScalar(this.size);
  }

  /** Starts the square anew above the top edge, at a random height or just above it. */
  reset(randomHeight = true): void {
    const { options, confetti, mesh } = this;
    const random = confetti.random;
    this.completed = false;

    this.color = options.colors[Math.floor(random() * options.colors.length)];
    mesh.material.color.setHex(this.color);

    this.speed = -this.between(options.speed.min, options.speed.max);
    mesh.position.x = this.between(-confetti.width / 2, confetti.width / 2);
    mesh.position.y = randomHeight
      ? this.between(this.size, confetti.height + this.size)
      : this.size;

    this.revolutionSpeed = this.between(options.revolution.min, options.revolution.max);
    this.revolutionAxis = AXES[Math.floor(random() * AXES.length)];
    mesh.rotation.set(random() * START_TILT, random() * START_TILT, random() * START_TILT);
  }

  /** Counts the square as finished after its stage was stopped. */
  stop(): void {
    this.completed = true;
    this.confetti.completed++;
  }

  /** Falls for `delta` ms and spins one step. */
  update(delta: number): void {
    const { mesh, confetti } = this;
    mesh.position.y += this.speed * delta;
    mesh.rotation[this.revolutionAxis] += this.revolutionSpeed;

    // wholly below the bottom edge
    if (mesh.position.y < -confetti.height - this.size) {
      if (confetti.playing) this.reset(false);
      else this.stop();
    }
  }

  private between(low: number, high: number): number {
    return low + this.confetti.random() * (high - low);
  }
}
