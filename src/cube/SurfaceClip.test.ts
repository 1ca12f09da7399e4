/*
 * Checks, with a real three.js camera but no renderer, that the clip written for a box or a ball
 * never cuts off what it should show and is not rewritten without need. A fake element records
 * each style write, and the clip text is read back into a rectangle. Points sampled on the box are
 * projected to CSS pixels apart from the class and compared with that rectangle. The number of
 * writes tells whether a fit kept the earlier clip or replaced it.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { SurfaceClip } from './SurfaceClip';

const WIDTH = 400; // CSS pixels
const HEIGHT = 800; // CSS pixels
const SURFACE = { width: WIDTH, height: HEIGHT, pixelRatio: 1 };

/**
 * Edges measured from the top left corner of the surface, unlike the right and bottom values of an
 * inset, which count inwards from the far edges.
 */
interface Shown {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A surface whose style notes every clip written to it. */
function surface() {
  const writes: string[] = [];
  let clip = '';
  const style = {
    get clipPath() {
      return clip;
    },
    // Assigning the same text twice adds two entries, so the length of `writes` counts assignments
    // and not distinct clips.
    set clipPath(value: string) {
      clip = value;
      writes.push(value);
    },
  };
  const element = { style } as unknown as HTMLElement;
  /** The rectangle the clip shows, or null for the whole surface. */
  const shown = (): Shown | null => {
    if (clip === '') return null;
    const match = /^inset\((\S+)px (\S+)px (\S+)px (\S+)px\)$/.exec(clip);
    if (!match) throw new Error(`An unexpected clip: ${clip}`);
    // An inset lists top, right, bottom, left. On the 400 × 800 surface, inset(100px 50px 200px
    // 20px) gives left 20, top 100, right 350 and bottom 600. The conversion uses the fixed WIDTH
    // and HEIGHT, so it holds for clips written for SURFACE's size.
    const [top, right, bottom, left] = match.slice(1).map(Number);
    return { left, top, right: WIDTH - right, bottom: HEIGHT - bottom };
  };
  return { clip: new SurfaceClip(element), writes, shown };
}

/** A camera on the diagonal, as the game's, fitted to a 400 × 800 area. */
function camera(distance = 16, fov = 10): THREE.PerspectiveCamera {
  // The near plane stands at a quarter of the distance to the origin: 4 for the default 16, with
  // the far plane at 64. The near plane test below relies on that quarter.
  const camera = new THREE.PerspectiveCamera(fov, WIDTH / HEIGHT, distance / 4, distance * 4);
  // Three equal coordinates of d/√3 put the camera at distance d from the origin.
  camera.position.setScalar(distance / Math.sqrt(3));
  camera.lookAt(0, 0, 0);
  // No renderer runs here, so the world matrix and its inverse must be brought up to date by hand;
  // the fits and `project` read the inverse.
  camera.updateMatrixWorld();
  return camera;
}

/** Where a point of the scene shows on the surface, in CSS pixels. */
function onSurface(point: THREE.Vector3, seen: THREE.PerspectiveCamera): { x: number; y: number } {
  // `project` overwrites its vector, hence the clone. Its y points up while CSS y points down, so
  // (0, 1) lands at x 200, y 0.
  const ndc = point.clone().project(seen);
  return { x: ((ndc.x + 1) / 2) * WIDTH, y: ((1 - ndc.y) / 2) * HEIGHT };
}

/** Points all over the surface of a box of half side `half`, placed by `node`. */
function boxPoints(node: THREE.Matrix4, half: number): THREE.Vector3[] {
  const points: THREE.Vector3[] = [];
  // Five by five points on each of six faces make 150. The steps include -1 and 1, so the corners,
  // which bound the outline, are among them.
  const steps = [-1, -0.5, 0, 0.5, 1];
  for (const a of steps) {
    for (const b of steps) {
      for (const axis of [0, 1, 2]) {
        for (const side of [-1, 1]) {
          const p = [0, 0, 0];
          p[axis] = side * half;
          p[(axis + 1) % 3] = a * half;
          p[(axis + 2) % 3] = b * half;
          points.push(new THREE.Vector3(...p).applyMatrix4(node));
        }
      }
    }
  }
  return points;
}

/** Expects every one of `points` that shows on the surface to show within `shown`. */
function expectInside(points: THREE.Vector3[], seen: THREE.PerspectiveCamera, shown: Shown): void {
  for (const point of points) {
    const at = onSurface(point, seen);
    // The clip is cut to the surface, so a point off it is moved to the nearest edge first: y =
    // -30 becomes 0, which asks that the clip reach the top edge.
    const x = Math.min(Math.max(at.x, 0), WIDTH);
    const y = Math.min(Math.max(at.y, 0), HEIGHT);
    expect(x, `${point.toArray()} left of the clip`).toBeGreaterThanOrEqual(shown.left);
    expect(x, `${point.toArray()} right of the clip`).toBeLessThanOrEqual(shown.right);
    expect(y, `${point.toArray()} above the clip`).toBeGreaterThanOrEqual(shown.top);
    expect(y, `${point.toArray()} below the clip`).toBeLessThanOrEqual(shown.bottom);
  }
}

/**
 * The scale applies first, then the rotation, then the position, so a half side given in the
 * node's units is multiplied by `scale`: 5/6 at scale 0.6 is 0.5 in the scene.
 */
function placed(position: THREE.Vector3, rotation: THREE.Euler, scale = 1): THREE.Matrix4 {
  return new THREE.Matrix4().compose(
    position,
    new THREE.Quaternion().setFromEuler(rotation),
    new THREE.Vector3().setScalar(scale),
  );
}

describe('SurfaceClip', () => {
  it.each([
    { name: 'at rest in the middle', at: [0, 0, 0], turn: [0, 0, 0], half: 5 / 6, scale: 0.6 },
    {
      name: 'turned and raised',
      at: [0, 0.4, 0],
      turn: [0.3, -0.8, 0.2],
      half: 1 / 3,
      scale: 1.25,
    },
    {
      name: 'half off the top edge',
      at: [-0.5, 1.6, -0.5],
      turn: [0, 0.7, 0],
      half: 0.5,
      scale: 1,
    },
    // near and wide, the far corners show much closer together than the near ones
    {
      name: 'close up',
      at: [0, 0, 0],
      turn: [0.4, 0.2, 0],
      half: 0.5,
      scale: 1,
      distance: 2.5,
      fov: 45,
    },
  ])('shows every point of a box $name', ({ at, turn, half, scale, distance, fov }) => {
    // Cases without a distance or fov pass undefined, which selects the defaults 16 and 10.
    const seen = camera(distance, fov);
    const node = placed(new THREE.Vector3(...at), new THREE.Euler(...turn), scale);
    const { clip, shown } = surface();
    clip.fitBox(node, half, seen, SURFACE);
    const area = shown();
    // A null area means that the whole surface shows, which would hold every point and prove
    // nothing, so it is ruled out first.
    expect(area).not.toBeNull();
    expectInside(boxPoints(node, half), seen, area!);
  });

  it('shows every point of a ball, whichever way a box within it is turned', () => {
    const seen = camera();
    const node = placed(new THREE.Vector3(0.1, 0.2, 0), new THREE.Euler(0, 0, 0), 1.25);
    const { clip, shown } = surface();
    const half = 1 / 3;
    // The corners of a box lie √3 half sides from its centre, so this radius, about 0.577, reaches
    // them. The node's scale of 1.25 makes it about 0.722 in the scene.
    clip.fitBall(node, half * Math.sqrt(3), seen, SURFACE);
    const area = shown();
    expect(area).not.toBeNull();
    for (const turn of [0.2, 0.785, 1.3]) {
      // Multiplying on the right turns the box about its own centre before the node places it, so
      // its corners stay on the same ball.
      const turned = node
        .clone()
        .multiply(placed(new THREE.Vector3(), new THREE.Euler(turn, turn / 2, 0)));
      expectInside(boxPoints(turned, half), seen, area!);
    }
  });

  it.each([1, 2, 0.25])(
    'keeps two device pixels beyond the outline at pixel ratio %s as the box moves',
    (ratio) => {
      const seen = camera();
      const { clip, shown } = surface();
      const zoomed = { ...SURFACE, pixelRatio: ratio };
      // The larger of two CSS pixels and two device pixels: 2 at ratios 1 and 2, but 8 at ratio
      // 0.25, where a device pixel is four CSS pixels wide.
      const margin = Math.max(2, 2 / ratio);
      // The whole slide is about 48 px, three times the slack of 16, so the margin is checked both
      // on clips that were kept and on clips written anew.
      for (let step = 0; step < 120; step++) {
        // a slow slide to the right, well inside the surface
        const node = placed(
          new THREE.Vector3(step * 0.001, 0, -step * 0.001),
          new THREE.Euler(),
          0.3,
        );
        clip.fitBox(node, 5 / 6, seen, zoomed);
        const area = shown()!;
        for (const point of boxPoints(node, 5 / 6)) {
          const { x, y } = onSurface(point, seen);
          // The points are not clamped here as in `expectInside`, since the box stays clear of the
          // edges and the true distance to the clip is wanted.
          expect(x - area.left, `step ${step}`).toBeGreaterThanOrEqual(margin);
          expect(area.right - x, `step ${step}`).toBeGreaterThanOrEqual(margin);
          expect(y - area.top, `step ${step}`).toBeGreaterThanOrEqual(margin);
          expect(area.bottom - y, `step ${step}`).toBeGreaterThanOrEqual(margin);
        }
      }
    },
  );

  it('writes no new clip while the box moves within the room left about it', () => {
    const seen = camera();
    const { clip, writes } = surface();
    for (let frame = 0; frame < 60; frame++) {
      // a float of a hundredth of a unit up and down, as in the menu
      const node = placed(
        new THREE.Vector3(0, 0.01 * Math.sin(frame / 10), 0),
        new THREE.Euler(),
        0.6,
      );
      clip.fitBox(node, 5 / 6, seen, SURFACE);
    }
    // The float moves the outline by little more than 2 px either way, well under the slack of 16
    // px, so the first frame's clip serves all sixty.
    expect(writes).toHaveLength(1);
  });

  it('writes a new clip when the box moves out of it, or the surface changes size', () => {
    const seen = camera();
    const { clip, writes, shown } = surface();
    clip.fitBox(placed(new THREE.Vector3(), new THREE.Euler(), 0.6), 5 / 6, seen, SURFACE);
    // Raising the box by 0.3 moves it about 70 px up the surface, far past the slack.
    const moved = placed(new THREE.Vector3(0, 0.3, 0), new THREE.Euler(), 0.6);
    clip.fitBox(moved, 5 / 6, seen, SURFACE);
    expect(writes).toHaveLength(2);
    expectInside(boxPoints(moved, 5 / 6), seen, shown()!);
    // The box has not moved; the changed height alone forces the write, because insets from the
    // right and bottom depend on the size they were written for.
    clip.fitBox(moved, 5 / 6, seen, { ...SURFACE, height: HEIGHT - 100 });
    expect(writes).toHaveLength(3);
  });

  it('writes a smaller clip when the box shrinks well inside it', () => {
    const seen = camera();
    const { clip, writes } = surface();
    clip.fitBox(placed(new THREE.Vector3(), new THREE.Euler(), 1.25), 1 / 3, seen, SURFACE);
    // The half side falls from about 0.417 to 0.2, leaving more than 80 px free on each side. A
    // kept clip may have at most 32 px to spare, so it is replaced.
    clip.fitBox(placed(new THREE.Vector3(), new THREE.Euler(), 0.6), 1 / 3, seen, SURFACE);
    expect(writes).toHaveLength(2);
  });

  it('shows the whole surface while the box reaches through the near plane', () => {
    const seen = camera();
    const { clip, shown } = surface();
    clip.fitBox(placed(new THREE.Vector3(), new THREE.Euler(), 0.6), 5 / 6, seen, SURFACE);
    // A clip must be in place first, or the null expected below would only show the starting
    // state.
    expect(shown()).not.toBeNull();
    // the middle of the view, a quarter of the way from the camera, where its near plane stands
    const onNearPlane = seen.position.clone().multiplyScalar(3 / 4);
    clip.fitBox(placed(onNearPlane, new THREE.Euler(), 1), 1, seen, SURFACE);
    expect(shown()).toBeNull();
    // Sets a clip again, so that the ball has one to remove too.
    clip.fitBox(placed(new THREE.Vector3(), new THREE.Euler(), 0.6), 5 / 6, seen, SURFACE);
    clip.fitBall(placed(onNearPlane, new THREE.Euler(), 1), 1, seen, SURFACE);
    expect(shown()).toBeNull();
  });

  // `at` is a function because the first case takes its place from the camera, which is made
  // inside the test.
  it.each([
    { name: 'nearer than the near plane', at: (seen: THREE.PerspectiveCamera) => seen.position },
    // seen close and wide, the cube raised out of view has corners behind the camera
    {
      name: 'raised above the view, partly behind the camera',
      at: () => new THREE.Vector3(0, 10, 0),
      distance: 3,
      fov: 45,
    },
  ])('shows nothing of the surface while the box lies wholly $name', ({ at, distance, fov }) => {
    const seen = camera(distance, fov);
    const node = placed(at(seen).clone(), new THREE.Euler(0.4, 0, -1), 1);
    // no point of the box shows anywhere on the surface
    for (const point of boxPoints(node, 0.5)) {
      const view = point.clone().applyMatrix4(seen.matrixWorldInverse);
      const ndc = point.clone().project(seen);
      const onSurface = Math.abs(ndc.x) <= 1 && Math.abs(ndc.y) <= 1;
      // The depth test is needed beside the one on x and y: projection mirrors points behind the
      // camera, and these can land within -1 to 1 without being seen.
      expect(view.z < -seen.near && onSurface, `${point.toArray()} shows`).toBe(false);
    }
    const { clip, shown, writes } = surface();
    clip.fitBox(node, 0.5, seen, SURFACE);
    const area = shown()!;
    // Sides are held at zero or more before multiplying, so an inverted rectangle counts as empty
    // and two negative sides cannot make a positive area.
    expect(Math.max(0, area.right - area.left) * Math.max(0, area.bottom - area.top)).toBe(0);
    clip.fitBox(node, 0.5, seen, SURFACE);
    // The second fit finds an empty clip for the same surface size already in place and leaves the
    // style alone.
    expect(writes).toHaveLength(1);
  });

  it('shows nothing of the surface while the box is wholly off it, as when the cube is raised out of view', () => {
    const seen = camera();
    const { clip, shown } = surface();
    // Here the box stands before the camera but wholly beyond the top plane of the view, so no
    // corner behind the camera is involved.
    clip.fitBox(placed(new THREE.Vector3(0, 4, 0), new THREE.Euler(), 0.6), 5 / 6, seen, SURFACE);
    const area = shown()!;
    expect(Math.max(0, area.right - area.left) * Math.max(0, area.bottom - area.top)).toBe(0);
  });

  it('shows the whole surface again when asked', () => {
    const { clip, shown } = surface();
    clip.fitBox(placed(new THREE.Vector3(), new THREE.Euler(), 0.6), 5 / 6, camera(), SURFACE);
    clip.showAll();
    expect(shown()).toBeNull();
  });
});
