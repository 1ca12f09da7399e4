import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, nextFrames, openGame, test } from './fixtures';
import { SCHEMES as BUILT_IN_SCHEMES } from './play';

/** Pictures for a person to look at: the folder KORVANE_SCREENS names, else the test results. */
const SCREENS_DIR = process.env.KORVANE_SCREENS ?? 'test-results/screens';

type FaceKey = 'U' | 'D' | 'F' | 'R' | 'B' | 'L' | 'P' | 'G';
type SchemeName = 'cube' | 'vimo' | 'dust' | 'camo' | 'rain';
type RGBA = [number, number, number, number];
type Triple = [number, number, number];

const PALETTES: Record<SchemeName, Record<FaceKey, number>> = BUILT_IN_SCHEMES;
const SCHEMES = Object.keys(PALETTES) as SchemeName[];
const SIZES = [2, 3, 4, 5];

// The three sides the camera sees, from the positive octant, and the sides opposite them. The
// checkerboard turns the R and F centres to the far side but leaves the U centre at home, so U
// shows the pattern the other way round: its own colour on the corners and the centre.
const SEEN_SIDES: {
  normal: Triple;
  own: FaceKey;
  opposite: FaceKey;
  checkerEdges: 'own' | 'opposite';
}[] = [
  { normal: [1, 0, 0], own: 'R', opposite: 'L', checkerEdges: 'own' },
  { normal: [0, 1, 0], own: 'U', opposite: 'D', checkerEdges: 'opposite' },
  { normal: [0, 0, 1], own: 'F', opposite: 'B', checkerEdges: 'own' },
];

const FRONT_LIGHT = unit([1.5, 5, 3]);
const BACK_LIGHT = unit([-1.5, -5, -3]);
const AMBIENT = 0.69;
const FRONT = 0.36;
const BACK = 0.19;
/** The brightest and darkest a Lambert surface of any direction can be under these lights. */
const LIGHT_MAX = AMBIENT + FRONT;
const LIGHT_MIN = AMBIENT;

const LEVELS = 3; // of 255: what rounding and the antialiasing leave

function unit(v: Triple): Triple {
  const length = Math.hypot(...v);
  return v.map((c) => c / length) as Triple;
}

function dot(a: Triple, b: Triple): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

function channels(color: number): Triple {
  return [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff];
}

/** The colour a Lambert surface of base colour `color` facing `normal` shows under the scene's lights. */
function shaded(color: number, normal: Triple): Triple {
  const light =
    AMBIENT +
    FRONT * Math.max(0, dot(normal, FRONT_LIGHT)) +
    BACK * Math.max(0, dot(normal, BACK_LIGHT));
  return channels(color).map((c) => Math.min(255, c * light)) as Triple;
}

function expectColor(pixel: RGBA, expected: Triple, label: string): void {
  const off = Math.max(...expected.map((c, k) => Math.abs(pixel[k] - c)));
  expect(
    off,
    `${label}: ${pixel.join(',')} for ${expected.map(Math.round).join(',')}`,
  ).toBeLessThanOrEqual(LEVELS);
  expect(pixel[3], `${label} is opaque`).toBe(255);
}

/** Waits until the cube has dropped in and rests, then stops its idle float so nothing moves. */
async function holdStill(page: Page, restingHeight = 0): Promise<void> {
  await page.waitForFunction(
    (height) => {
      const { cube, transition } = window.__korvane!.game;
      const drop = transition.tweens.cube;
      return (
        drop !== undefined &&
        drop.progress === 1 &&
        cube.animator.position.y === height &&
        cube.animator.rotation.x === 0 &&
        transition.tweens.float !== undefined
      );
    },
    restingHeight,
    { timeout: 20_000 },
  );
  await page.evaluate(() => window.__korvane!.game.transition.tweens.float!.stop());
  await nextFrames(page);
}

interface SeenSticker {
  name: string;
  normal: Triple;
  /** The sticker's centre in the cube node's own units. */
  at: Triple;
  pixel: RGBA;
}

interface SeenScene {
  stickers: SeenSticker[];
  /** Points on the seen sides where neighbouring pieces meet: between stickers and where four meet. */
  seams: { at: Triple; pixel: RGBA }[];
}

/**
 * Draws one frame and reads, in the same task (before the page clears the buffer), the pixel at
 * the centre of every sticker that faces the camera and at every seam between pieces on the
 * three seen sides.
 */
async function readScene(page: Page): Promise<SeenScene> {
  return page.evaluate(() => {
    const { game, THREE } = window.__korvane!;
    const { world, cube } = game;
    const renderer = world.renderer as import('three').WebGLRenderer;
    const gl = renderer.getContext();
    const canvas = renderer.domElement;
    const ratio = canvas.width / world.width;
    // the frame's walk over the scene leaves the hidden stickers alone
    cube.object.updateWorldMatrix(true, true);

    const toward = new THREE.Vector3(1, 1, 1).normalize();
    const stickerPoints: {
      name: string;
      normal: number[];
      at: number[];
      world: import('three').Vector3;
    }[] = [];
    for (const sticker of cube.edges) {
      const normal = new THREE.Vector3(0, 0, 1).transformDirection(sticker.matrixWorld);
      if (normal.dot(toward) < 0.5) continue;
      // the centre of the plate's outer side
      const front = sticker.localToWorld(new THREE.Vector3(0, 0, cube.geometry.edgeDepth));
      const at = cube.object.worldToLocal(front.clone());
      stickerPoints.push({
        name: sticker.name,
        normal: normal.toArray().map(Math.round),
        at: at.toArray(),
        world: front,
      });
    }

    const seamPoints: { at: number[]; world: import('three').Vector3 }[] = [];
    const n = cube.size;
    const centres = Array.from({ length: n }, (_, i) => (i - (n - 1) / 2) / 3);
    const meets = centres.slice(0, -1).map((c) => c + 1 / 6);
    const side = n / 6;
    const pairs: [number, number][] = [];
    for (const a of meets) for (const b of centres) pairs.push([a, b], [b, a]);
    for (const a of meets) for (const b of meets) pairs.push([a, b]);
    for (const axis of [0, 1, 2]) {
      for (const [a, b] of pairs) {
        const local = [0, 0, 0];
        local[axis] = side;
        local[(axis + 1) % 3] = a;
        local[(axis + 2) % 3] = b;
        const point = new THREE.Vector3(...local);
        seamPoints.push({ at: local, world: cube.object.localToWorld(point) });
      }
    }

    renderer.render(world.scene, world.camera);
    const read = (point: import('three').Vector3): number[] => {
      const ndc = point.clone().project(world.camera);
      const x = Math.floor(((ndc.x + 1) / 2) * world.width * ratio);
      const y = canvas.height - 1 - Math.floor(((1 - ndc.y) / 2) * world.height * ratio);
      const pixel = new Uint8Array(4);
      gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      return [...pixel];
    };

    return {
      stickers: stickerPoints.map(({ name, normal, at, world: point }) => ({
        name,
        normal,
        at,
        pixel: read(point),
      })),
      seams: seamPoints.map(({ at, world: point }) => ({ at, pixel: read(point) })),
    };
  }) as Promise<SeenScene>;
}

/** The page area that the cube covers, with a margin, in CSS pixels. */
async function cubeClip(
  page: Page,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate(() => {
    const { game, THREE } = window.__korvane!;
    const { world, cube } = game;
    world.scene.updateMatrixWorld(true);
    const half = cube.size / 6;
    const xs: number[] = [];
    const ys: number[] = [];
    for (const sx of [-1, 1]) {
      for (const sy of [-1, 1]) {
        for (const sz of [-1, 1]) {
          const corner = cube.object.localToWorld(
            new THREE.Vector3(sx * half, sy * half, sz * half),
          );
          const ndc = corner.project(world.camera);
          xs.push(((ndc.x + 1) / 2) * world.width);
          ys.push(((1 - ndc.y) / 2) * world.height);
        }
      }
    }
    const margin = 16;
    const x = Math.max(0, Math.min(...xs) - margin);
    const y = Math.max(0, Math.min(...ys) - margin);
    return {
      x,
      y,
      width: Math.min(world.width, Math.max(...xs) + margin) - x,
      height: Math.min(world.height, Math.max(...ys) + margin) - y,
    };
  });
}

function sideOf(normal: Triple): (typeof SEEN_SIDES)[number] {
  const side = SEEN_SIDES.find((s) => dot(s.normal, normal) === 1);
  if (!side) throw new Error(`a sticker facing ${normal.join(',')} is not on a seen side`);
  return side;
}

/** Every seam is drawn by a piece body: opaque and as dark as the body colour can be lit. */
function expectSeamsClosed(seams: SeenScene['seams'], label: string): void {
  const body = channels(PALETTES.cube.P);
  for (const { at, pixel } of seams) {
    const where = `${label}, seam at ${at.map((c) => c.toFixed(3)).join(', ')}: ${pixel.join(',')}`;
    expect(pixel[3], where).toBe(255);
    pixel.slice(0, 3).forEach((channel, k) => {
      expect(channel, where).toBeGreaterThanOrEqual(Math.floor(body[k] * LIGHT_MIN) - LEVELS);
      expect(channel, where).toBeLessThanOrEqual(Math.ceil(body[k] * LIGHT_MAX) + LEVELS);
    });
  }
}

/** A pose of the floating cube as the menu shows it, held still. */
interface Pose {
  size: number;
  tilt: number;
}

/**
 * Draws the cube as `pose` says and, in the same task, finds every pixel well inside a sticker
 * that faces the camera (the middle 70% of its plate, clear of the rounded corners and the
 * antialiased rim) whose colour is not the sticker's own, as its middle pixel shows it.
 */
async function spotsOnStickers(page: Page, pose: Pose): Promise<string[]> {
  return page.evaluate(({ size, tilt }) => {
    const { game, THREE } = window.__korvane!;
    const { world, cube } = game;
    if (cube.size !== size) {
      cube.size = size;
      cube.init();
    }
    cube.holder.position.set(0, 0.01, 0);
    cube.holder.rotation.set(tilt, tilt, -tilt);
    cube.animator.position.set(0, 0, 0);
    cube.animator.rotation.set(0, 0, 0);
    cube.object.position.y = -0.2;
    cube.object.updateWorldMatrix(true, true);
    const renderer = world.renderer as import('three').WebGLRenderer;
    const gl = renderer.getContext();
    const { width, height } = renderer.domElement;
    renderer.render(world.scene, world.camera);
    const pixels = new Uint8Array(width * height * 4);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    const at = (x: number, y: number) => ((height - 1 - y) * width + x) * 4;
    const toPixel = (point: import('three').Vector3) => {
      const ndc = point.project(world.camera);
      return [((ndc.x + 1) / 2) * width, ((1 - ndc.y) / 2) * height];
    };

    const toward = new THREE.Vector3(1, 1, 1).normalize();
    const inner = (1 / 6) * 0.7;
    const spots: string[] = [];
    cube.edges.forEach((sticker, k) => {
      const normal = new THREE.Vector3(0, 0, 1).transformDirection(sticker.matrixWorld);
      if (normal.dot(toward) < 0.5) return;
      const corners = [
        [-1, -1],
        [1, -1],
        [1, 1],
        [-1, 1],
      ].map(([u, v]) =>
        toPixel(
          sticker.localToWorld(new THREE.Vector3(u * inner, v * inner, cube.geometry.edgeDepth)),
        ),
      );
      const middle = toPixel(
        sticker.localToWorld(new THREE.Vector3(0, 0, cube.geometry.edgeDepth)),
      );
      const m = at(Math.floor(middle[0]), Math.floor(middle[1]));
      const own = [pixels[m], pixels[m + 1], pixels[m + 2]];
      // a pixel centre inside the convex quad: on the same side of all four edges
      const inside = (x: number, y: number) => {
        let sign = 0;
        for (let e = 0; e < 4; e++) {
          const [ax, ay] = corners[e];
          const [bx, by] = corners[(e + 1) % 4];
          const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
          if (sign === 0) sign = Math.sign(cross);
          else if (Math.sign(cross) !== sign) return false;
        }
        return true;
      };
      const xs = corners.map((c) => c[0]);
      const ys = corners.map((c) => c[1]);
      for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
        for (let x = Math.floor(Math.min(...xs)); x <= Math.ceil(Math.max(...xs)); x++) {
          if (!inside(x + 0.5, y + 0.5)) continue;
          const i = at(x, y);
          const off = Math.max(...own.map((c, channel) => Math.abs(pixels[i + channel] - c)));
          if (off > 12) {
            spots.push(
              `sticker ${k} (${sticker.name}) at ${x}, ${y}: ${[...pixels.subarray(i, i + 3)]} against ${own}`,
            );
          }
        }
      }
    });
    return spots;
  }, pose);
}

test.describe('the cube in the scene', () => {
  test('shows the front centre sticker of a solved 3-layer cube in its colour, lit as a face toward +Z', async ({
    page,
  }) => {
    await openGame(page);
    await holdStill(page);

    const seen = await page.evaluate(() => {
      const { game, THREE } = window.__korvane!;
      const { world, cube } = game;
      const renderer = world.renderer as import('three').WebGLRenderer;
      const gl = renderer.getContext();
      const canvas = renderer.domElement;
      cube.object.updateWorldMatrix(true, true);
      // the piece in the middle of the +Z side carries one sticker, its F
      const centre = cube.pieces.find(
        (piece) => piece.position.x === 0 && piece.position.y === 0 && piece.position.z === 1 / 3,
      )!;
      const sticker = centre.children.find((child) => child.name === 'F')!;
      const front = sticker.localToWorld(new THREE.Vector3(0, 0, cube.geometry.edgeDepth));
      const ndc = front.clone().project(world.camera);
      renderer.render(world.scene, world.camera);
      const pixel = new Uint8Array(4);
      gl.readPixels(
        Math.floor(((ndc.x + 1) / 2) * canvas.width),
        Math.floor(((ndc.y + 1) / 2) * canvas.height),
        1,
        1,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        pixel,
      );
      return {
        size: cube.size,
        theme: game.themes.theme,
        stickers: centre.children.length - 1,
        pixel: [...pixel],
      };
    });

    expect(seen.size).toBe(3);
    expect(seen.theme).toBe('cube');
    expect(seen.stickers).toBe(1);
    // c × (0.69 + 0.36 · n·f) with n·f = 3 / |(1.5, 5, 3)|; the back light does not reach +Z
    expectColor(seen.pixel as RGBA, shaded(0xef3923, [0, 0, 1]), 'F centre');
  });

  test('frees every geometry and texture of a model when it is rebuilt, across sizes', async ({
    page,
  }) => {
    await openGame(page);
    await nextFrames(page);

    const counts = () =>
      page.evaluate(() => {
        const renderer = window.__korvane!.game.world.renderer as import('three').WebGLRenderer;
        return {
          geometries: renderer.info.memory.geometries,
          textures: renderer.info.memory.textures,
          programs: renderer.info.programs?.length ?? 0,
        };
      });
    const rebuild = async (size: number, forced: boolean) => {
      await page.evaluate(
        ([n, force]) => {
          const { cube } = window.__korvane!.game;
          if (force) {
            cube.resize(true);
          } else {
            cube.size = n;
            cube.init();
          }
        },
        [size, forced] as [number, boolean],
      );
      // the renderer makes GPU objects only when it draws them
      await nextFrames(page, 2);
    };

    await rebuild(4, false);
    const first = await counts();
    expect(first.geometries).toBeGreaterThan(0);

    for (let i = 0; i < 20; i++) {
      await rebuild(SIZES[i % SIZES.length], i % 5 === 4);
    }
    const sizeBuilt = await page.evaluate(() => window.__korvane!.game.cube.sizeGenerated);
    expect(sizeBuilt).toBe(3); // the last rebuild went through resize at the slider's size

    expect(await counts()).toEqual(first);
  });

  // a sliver of a body seen edge on deep in a groove took a depth far from its own at a
  // multisample position and showed through the sticker in front as a grey speck
  for (const ratio of [1, 2]) {
    test.describe(`at pixel ratio ${ratio}`, () => {
      test.use({ deviceScaleFactor: ratio });

      test('nothing of a body shows through a sticker, on any size, at rest or tilted', async ({
        page,
      }) => {
        test.setTimeout(60_000);
        await openGame(page);
        await holdStill(page);
        await page.evaluate(() => {
          const { world } = window.__korvane!.game;
          world.camera.zoom = 0.85;
          world.camera.updateProjectionMatrix();
        });
        const spots: string[] = [];
        for (const size of SIZES) {
          for (const tilt of [0, 0.004, -0.004]) {
            const found = await spotsOnStickers(page, { size, tilt });
            spots.push(...found.map((spot) => `${size} layers, tilt ${tilt}: ${spot}`));
          }
        }
        expect(spots.slice(0, 10), `${spots.length} spots`).toEqual([]);
      });
    });
  }

  test('draws the roundings finer when the window grows and coarser when it shrinks, every sticker whole', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openGame(page);
    await holdStill(page);
    await page.evaluate(() => {
      const { cube } = window.__korvane!.game;
      cube.size = 5;
      cube.init();
    });
    // a new fineness is built for the frame after the one that measured the screen
    const triangles = async () => {
      await nextFrames(page);
      await nextFrames(page);
      return page.evaluate(() => {
        const renderer = window.__korvane!.game.world.renderer as import('three').WebGLRenderer;
        return renderer.info.render.triangles;
      });
    };
    const small = await triangles();
    await page.setViewportSize({ width: 800, height: 1600 });
    const large = await triangles();
    expect(large, 'roundings twice as large on the screen').toBeGreaterThan(small * 1.4);
    const grownSpots = await spotsOnStickers(page, { size: 5, tilt: 0 });
    await page.setViewportSize({ width: 400, height: 800 });
    const again = await triangles();
    expect(Math.abs(again - small), `${again} triangles, ${small} before`).toBeLessThan(small / 50);
    const spots = [...grownSpots, ...(await spotsOnStickers(page, { size: 5, tilt: 0.004 }))];
    expect(spots.slice(0, 10), `${spots.length} spots`).toEqual([]);
  });

  test.describe('drawn at pixel ratio 2', () => {
    test.use({ deviceScaleFactor: 2 });

    test('every size stands solved in every scheme, stickers in their colours and seams closed by the bodies', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      mkdirSync(SCREENS_DIR, { recursive: true });
      await openGame(page);
      await holdStill(page);

      for (const size of SIZES) {
        await page.evaluate((n) => {
          const { cube } = window.__korvane!.game;
          cube.size = n;
          cube.init();
        }, size);

        for (const scheme of SCHEMES) {
          await page.evaluate((name) => window.__korvane!.game.themes.setTheme(name), scheme);
          await nextFrames(page);
          const seen = await readScene(page);

          // each seen side shows all its N × N stickers
          expect(seen.stickers, `${size} layers`).toHaveLength(3 * size * size);
          for (const sticker of seen.stickers) {
            const side = sideOf(sticker.normal);
            const label = `${size} layers, "${scheme}", ${side.own} sticker at ${sticker.at.map((c) => c.toFixed(2)).join(', ')}`;
            expectColor(sticker.pixel, shaded(PALETTES[scheme][side.own], side.normal), label);
          }
          if (scheme === 'cube') {
            expectSeamsClosed(seen.seams, `${size} layers`);
            await page.screenshot({
              path: `${SCREENS_DIR}/cube-size-${size}.png`,
              clip: await cubeClip(page),
            });
          }
        }
      }
    });

    test("the theme screen shows the checkerboard: edges in one colour, corners and centre in the opposite side's", async ({
      page,
    }) => {
      mkdirSync(SCREENS_DIR, { recursive: true });
      await openGame(page);
      await holdStill(page);
      await page.waitForFunction(() => window.__korvane!.game.transition.activeTransitions === 0);

      await page.locator('.btn--prefs').click();
      // the game takes no button while a screen change runs
      await page.waitForFunction(() => {
        const game = window.__korvane!.game;
        return game.state === 4 && game.transition.activeTransitions === 0;
      });
      await page.locator('.btn--theme').click();
      await page.waitForFunction(() => window.__korvane!.game.state === 5);
      // the theme screen raises the cube to 0.9 above its resting place
      await page.waitForFunction(
        () => {
          const { cube, transition } = window.__korvane!.game;
          return transition.tweens.cube?.progress === 1 && cube.animator.position.y === 0.9;
        },
        undefined,
        { timeout: 20_000 },
      );
      await nextFrames(page);

      const seen = await readScene(page);
      expect(seen.stickers).toHaveLength(27);
      for (const sticker of seen.stickers) {
        const side = sideOf(sticker.normal);
        // the two coordinates across the side: an edge sticker has exactly one of them at 0
        const across = sticker.at.filter((_, k) => side.normal[k] === 0);
        const centred = across.filter((c) => Math.abs(c) < 1e-6).length;
        const onEdges = side.checkerEdges === 'own' ? side.own : side.opposite;
        const elsewhere = side.checkerEdges === 'own' ? side.opposite : side.own;
        const letter = centred === 1 ? onEdges : elsewhere;
        const label = `checkerboard ${side.own} side at ${sticker.at.map((c) => c.toFixed(2)).join(', ')}`;
        expect(sticker.name, label).toBe(letter);
        expectColor(sticker.pixel, shaded(PALETTES.cube[letter], side.normal), label);
      }
      expectSeamsClosed(seen.seams, 'checkerboard');

      await page.screenshot({
        path: `${SCREENS_DIR}/cube-checkerboard.png`,
        clip: await cubeClip(page),
      });
    });
  });
});
