/*
 * Checks how a confetti stage sizes, places and turns itself for the camera, and how its squares
 * start, fall and finish. A hand-made game object supplies a real three.js camera and a resize
 * list, and a seeded generator makes the random draws repeatable. Frames are run by hand through
 * the fake frame helper, so the tests decide how much clock time passes before they look at a
 * square. Resizes are played in two steps: the camera is fitted first, then the stored callbacks
 * are run, because the stages read the camera inside those callbacks.
 */
import { PerspectiveCamera, Scene } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeFrames, type FakeFrames } from '../core/fakeFrames';
import type { Game } from '../game/Game';
import { Confetti } from './Confetti';

const FOV = 10; // degrees
const TAN_HALF_FOV = Math.tan(((FOV / 2) * Math.PI) / 180);

// places the camera on the diagonal as the scene's fit does for a game area of this size
function fit(camera: PerspectiveCamera, width: number, height: number): void {
  const aspect = width / height;
  // Areas wider than 2:3 take a fixed distance, narrower ones move the camera back as they get
  // narrower. At 1000 by 500 the aspect is 2, so each coordinate is 0.75 / tan 5°, about 8.57. At
  // 400 by 800 it is 0.5, which gives 1 / tan 5°, about 11.43.
  const fitted = 2 / 3 < aspect ? 1.5 / TAN_HALF_FOV : 1 / aspect / TAN_HALF_FOV;
  const distance = fitted * 0.5;
  camera.aspect = aspect;
  camera.position.set(distance, distance, distance);
  // Must follow the position, since the turn is worked out from where the camera stands at this
  // moment.
  camera.lookAt(0, 0, 0);
}

function makeGame(width: number, height: number) {
  const camera = new PerspectiveCamera(FOV, 1, 0.1, 10000);
  fit(camera, width, height);
  // The resize list has to exist before the confetti is built, because a stage pushes its callback
  // in its constructor.
  return {
    world: { scene: new Scene(), camera, onResize: [] as Array<() => void> },
    transition: { data: { cubeY: -0.2, cameraZoom: 0.85 } },
  };
}

function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2 ** 32, so the product stays under 2 ** 53 and is computed exactly;
    // the returned draw is at least 0 and below 1, as with Math.random.
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32;
  };
}

describe('ConfettiStage', () => {
  let frames: FakeFrames;
  let game: ReturnType<typeof makeGame>;
  let confetti: Confetti;

  beforeEach(() => {
    frames = useFakeFrames();
    game = makeGame(1000, 500);
    confetti = new Confetti(game as unknown as Game, seeded(11));
  });

  afterEach(() => frames.dispose());

  describe('viewport', () => {
    // the camera stands D √3 from the origin, with D = 0.75 / tan 5° for this wide area
    const cameraDistance = (0.75 / TAN_HALF_FOV) * Math.sqrt(3);

    // Index 0 is one unit in front of the origin and index 1 one unit behind it. The back plane is
    // farther from the camera, so the same field of view covers more of it: about 3.26 high
    // against 2.85.
    it.each([
      ['front', 0, 1, 5.7, 2.85],
      ['back', 1, -1, 6.52, 3.26],
    ])(
      'sizes the %s stage to the visible area at the completion zoom',
      (_name, index, distance, width, height) => {
        const stage = confetti.holders[index];
        const expectedHeight = (2 * TAN_HALF_FOV * (cameraDistance - distance)) / 0.85;
        expect(stage.height).toBeCloseTo(expectedHeight, 10);
        expect(stage.width).toBeCloseTo(expectedHeight * 2, 10);
        expect(stage.width).toBeCloseTo(width, 2);
        expect(stage.height).toBeCloseTo(height, 2);
        // The holder's origin lies on the camera's line of sight, so half the height up is the top
        // edge, and squares inside the view have a negative y.
        expect(stage.object.position.toArray()).toEqual([0, stage.height / 2, distance]);
      },
    );

    it('puts the front stage top edge at about 1.43', () => {
      expect(confetti.holders[0].object.position.y).toBeCloseTo(1.43, 2);
    });

    it('turns its holder like the camera, so the stage faces the screen', () => {
      for (const stage of confetti.holders) {
        expect(stage.holder.quaternion.angleTo(game.world.camera.quaternion)).toBeCloseTo(0, 10);
      }
    });

    it('faces the camera once a game area that had no size at start-up is fitted', () => {
      const unfitted = makeGame(1000, 500);
      // With the camera at the origin the distance to the front plane is 0 - 1, so the first
      // sizing gives a negative height. The callbacks after the fit have to replace both that size
      // and the turn.
      unfitted.world.camera.position.set(0, 0, 0);
      unfitted.world.camera.rotation.set(0, 0, 0);
      const late = new Confetti(unfitted as unknown as Game, seeded(11));

      fit(unfitted.world.camera, 400, 800);
      for (const callback of unfitted.world.onResize) callback();

      for (const stage of late.holders) {
        expect(stage.holder.quaternion.angleTo(unfitted.world.camera.quaternion)).toBeCloseTo(
          0,
          10,
        );
        expect(stage.height).toBeGreaterThan(0);
      }
    });

    it('refits on a resize while squares keep their place under the top edge', () => {
      const stage = confetti.holders[1];
      confetti.start();
      frames.run(500);
      // Copies are needed because a mesh keeps one position vector and changes it in place;
      // without them the comparison below would hold whatever happened.
      const places = stage.particles.map((p) => p.mesh.position.clone());

      fit(game.world.camera, 400, 800);
      for (const callback of game.world.onResize) callback();

      // The narrow area puts the camera at 1 / tan 5° on each axis, and the back stage adds one
      // unit to its distance.
      const cameraDistance = (1 / TAN_HALF_FOV) * Math.sqrt(3);
      const height = (2 * TAN_HALF_FOV * (cameraDistance + 1)) / 0.85;
      expect(stage.height).toBeCloseTo(height, 10);
      expect(stage.width).toBeCloseTo(height / 2, 10);
      expect(stage.object.position.y).toBeCloseTo(height / 2, 10);
      // Squares are positioned relative to the top edge object, so a resize moves that object and
      // leaves their own coordinates alone.
      expect(stage.particles.map((p) => p.mesh.position)).toEqual(places);
    });
  });

  describe('start', () => {
    it('shows no square at once: every one starts above the top edge', () => {
      confetti.start();
      for (const stage of confetti.holders) {
        for (const particle of stage.particles) {
          const { x, y } = particle.mesh.position;
          expect(y).toBeGreaterThanOrEqual(particle.size);
          // A starting height is the square's size plus a draw below 1 times the stage height,
          // which keeps this bound exclusive.
          expect(y).toBeLessThan(stage.height + particle.size);
          expect(Math.abs(x)).toBeLessThanOrEqual(stage.width / 2);
        }
      }
      frames.step(16);
      const visible = confetti.holders.flatMap((stage) =>
        stage.particles.filter((particle) => particle.mesh.position.y < 0),
      );
      expect(visible).toEqual([]);
    });

    it('lets the first squares cross the top edge shortly after', () => {
      confetti.start();
      // Squares fall between 0.0011 and 0.0022 units per ms, so a second brings them down 1.1 to
      // 2.2 units, enough for those that started low to pass y = 0.
      frames.run(1000);
      const visible = confetti.holders.flatMap((stage) =>
        stage.particles.filter((particle) => particle.mesh.position.y < 0),
      );
      expect(visible.length).toBeGreaterThan(0);
    });
  });

  describe('update', () => {
    it('moves the squares by the time on the monotonic clock, not by the delta it is given', () => {
      const stage = confetti.holders[0];
      confetti.start();
      const particle = stage.particles[0];
      const y = particle.mesh.position.y;
      // No frame has run since the start, so the clock has not moved and the measured step is 0,
      // whatever number is passed in.
      stage.update(5000);
      expect(particle.mesh.position.y).toBe(y);

      frames.step(40);
      expect(particle.mesh.position.y).toBeCloseTo(y + particle.speed * 40, 12);
    });

    it('recycles the squares endlessly while it plays', () => {
      const stage = confetti.holders[0];
      confetti.start();
      // Even the slowest square falls about 33 units in this time, while one pass from the highest
      // start to the bottom is about 6, so all of them have been recycled several times.
      frames.run(30000);
      expect(stage.playing).toBe(true);
      expect(stage.holder.parent).toBe(game.world.scene);
      // A square that passes this limit is put back at the top within the same update, so none can
      // be seen below it between frames.
      for (const particle of stage.particles) {
        expect(particle.mesh.position.y).toBeGreaterThanOrEqual(-stage.height - particle.size);
      }
    });

    it('skips the squares that have finished', () => {
      const stage = confetti.holders[0];
      confetti.start();
      frames.run(500);
      confetti.stop();
      const finished = stage.particles[3];
      // Finishing one square by hand leaves the count short of the total, as the stage has at
      // least four, so the stage goes on updating the others.
      finished.stop();
      const y = finished.mesh.position.y;
      frames.step(16);
      expect(finished.mesh.position.y).toBe(y);
    });
  });
});
