/*
 * Drives the game page in a real browser and checks how its three.js scene fits the window, sizes
 * its canvas and lights surfaces. A test opens the game at a known viewport, changes something,
 * then reads the live world through window.__korvane inside page.evaluate. Code there runs in the
 * page, so only plain data crosses back, and the assertions run in the test process against
 * numbers worked out here. Anything that must affect the page's loading, such as a route or an
 * init script, is installed before openGame. Checks that follow a size change wait for frames or
 * for a condition first.
 */
import type { Page } from '@playwright/test';
import { expect, nextFrames, openGame, test } from './fixtures';

const DEG = Math.PI / 180;

/**
 * Viewport and field of view in, expected fit out. The distance is the value of each camera
 * coordinate, not the camera's length from the origin, and the font is the root size in pixels.
 */
interface FitCase {
  width: number;
  height: number;
  fov: number;
  distance: number;
  font: number;
}

/**
 * The font is a hundredth of the width of the largest 2:3 rectangle in the viewport: 1000×500
 * holds one 333.3 wide, giving 10/3. The distance is 0.75 · height / rectangle height / tan(fov /
 * 2). At 400×800 the rectangle is 400×600, so 0.75 · 800 / 600 = 1; at 1000×500 it is as tall as
 * the window, which leaves 0.75.
 */
const FITS: FitCase[] = [
  { width: 400, height: 800, fov: 10, distance: 1 / Math.tan(5 * DEG), font: 4 },
  { width: 1000, height: 500, fov: 10, distance: 0.75 / Math.tan(5 * DEG), font: 10 / 3 },
  { width: 600, height: 900, fov: 10, distance: 0.75 / Math.tan(5 * DEG), font: 6 },
  { width: 400, height: 800, fov: 2, distance: 1 / Math.tan(1 * DEG), font: 4 },
  { width: 400, height: 800, fov: 45, distance: 1 / Math.tan(22.5 * DEG), font: 4 },
];

test.describe('the scene in the browser', () => {
  for (const fit of FITS) {
    test(`fits ${fit.width}×${fit.height} with fov ${fit.fov}: camera at ${fit.distance.toFixed(3)}, root font ${fit.font.toFixed(3)} px`, async ({
      page,
    }) => {
      await openGame(page, fit);
      const seen = await page.evaluate((fov) => {
        const { world } = window.__korvane!.game;
        // The field of view is set before resize() so that the values read below belong to the fit
        // for this case's fov. The fov has to be passed as an argument because the page can't see
        // the test's variables.
        world.fov = fov;
        world.resize();
        return {
          position: world.camera.position.toArray(),
          aspect: world.camera.aspect,
          inline: document.documentElement.style.fontSize,
          computed: getComputedStyle(document.documentElement).fontSize,
          body: getComputedStyle(document.body).fontSize,
          area: [world.width, world.height],
        };
      }, fit.fov);

      // One number serves for x, y and z because the camera sits on the diagonal where all three
      // are equal.
      for (const coordinate of seen.position) expect(coordinate).toBeCloseTo(fit.distance, 6);
      expect(seen.aspect).toBeCloseTo(fit.width / fit.height, 9);
      expect(parseFloat(seen.inline)).toBeCloseTo(fit.font, 5);
      expect(parseFloat(seen.computed)).toBeCloseTo(fit.font, 3);
      // body text is five root units: 5% of the largest 2:3 rectangle's width
      expect(parseFloat(seen.body)).toBeCloseTo(5 * fit.font, 2);
      expect(seen.area).toEqual([fit.width, fit.height]);
    });
  }

  test('refits when the window changes size', async ({ page }) => {
    await openGame(page, { width: 400, height: 800 });

    await page.setViewportSize({ width: 1000, height: 500 });
    // The page handles the new size some time after setViewportSize, so the font is read only once
    // the world reports the new width.
    await page.waitForFunction(() => window.__korvane!.game.world.width === 1000);

    const font = await page.evaluate(() => document.documentElement.style.fontSize);
    expect(parseFloat(font)).toBeCloseTo(10 / 3, 5);
  });

  // Some engines run the page's deferred script before its style sheet applies; others lay out
  // a web view late or change its size with no resize event of the window.
  const LATE_CHANGES: {
    name: string;
    /** The page comes without its style sheet link. */
    unstyled: boolean;
    /**
     * Makes the late change in the open page. The sheet is the href cut from the page, which only
     * the unstyled case fills in and uses.
     */
    change: (page: Page, sheet: string) => Promise<unknown>;
    height: number;
  }[] = [
    {
      name: 'the style sheet applies after the game has started',
      unstyled: true,
      change: (page, sheet) => page.addStyleTag({ url: sheet }),
      height: 800,
    },
    {
      name: 'the game area changes size without a window resize',
      unstyled: false,
      change: (page) =>
        page.evaluate(() => {
          document.querySelector<HTMLElement>('.ui')!.style.height = '600px';
        }),
      height: 600,
    },
  ];

  for (const { name, unstyled, change, height } of LATE_CHANGES) {
    test(`refits when ${name}`, async ({ page, watch }) => {
      let sheet = '';
      if (unstyled) {
        // The route has to be in place before openGame requests the page. Its handler also stores
        // the href, so the sheet is known only after the page has been fetched.
        await page.route('**/index.html', async (route) => {
          const response = await route.fetch();
          const html = await response.text();
          const link = /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/.exec(html);
          // Without this check a changed link tag would leave the page styled, and the case would
          // no longer test a late style sheet.
          if (!link) throw new Error('The game page links no style sheet');
          sheet = link[1];
          await route.fulfill({ response, body: html.replace(link[0], '') });
        });
      }
      await openGame(page, { width: 400, height: 800 });
      await nextFrames(page, 2);
      if (unstyled) {
        // unstyled, the body keeps the browser's margin
        expect(await page.evaluate(() => window.__korvane!.game.world.width)).toBeLessThan(400);
      }
      await change(page, sheet);
      // No resize event announces these changes, so the page is given frames in which to notice
      // and refit before anything is measured.
      await nextFrames(page, 2);

      const seen = await page.evaluate(() => {
        const { world } = window.__korvane!.game;
        const canvas = world.renderer.domElement;
        const box = canvas.getBoundingClientRect();
        const button = document.querySelector('.btn--prefs')!.getBoundingClientRect();
        return {
          area: [world.width, world.height],
          aspect: world.camera.aspect,
          font: parseFloat(getComputedStyle(document.documentElement).fontSize),
          canvas: [box.width, box.height],
          buffer: [canvas.width / devicePixelRatio, canvas.height / devicePixelRatio],
          button: button.width,
        };
      });
      expect(seen.area).toEqual([400, height]);
      expect(seen.aspect).toBeCloseTo(400 / height, 9);
      // Both cases come to 4 px: at height 800 the width limits, min(400, 533.3), and at 600 both
      // sides agree, min(400, 400). The area, aspect and canvas checks are what tell a refit from
      // a stale fit at height 600.
      const font = Math.min(400, (height * 2) / 3) / 100;
      expect(seen.font).toBeCloseTo(font, 3);
      expect(seen.canvas).toEqual([400, height]);
      expect(seen.buffer).toEqual([400, height]);
      // the glyph is 1.2em of the body's five root units
      expect(seen.button).toBeGreaterThan(font * 5 * 1.2 - 1);
      expect(watch.errors).toEqual([]);
    });
  }

  test('keeps the last fit while the game area is hidden', async ({ page }) => {
    await openGame(page, { width: 400, height: 800 });

    const seen = await page.evaluate(() => {
      const { world } = window.__korvane!.game;
      world.container.style.display = 'none';
      // dispatchEvent runs its listeners before it returns, so the values read next already
      // include the reaction to a hidden area.
      window.dispatchEvent(new Event('resize'));
      const result = {
        font: document.documentElement.style.fontSize,
        position: world.camera.position.toArray(),
        projection: world.camera.projectionMatrix.elements.every(Number.isFinite),
        canvas: [world.renderer.domElement.width, world.renderer.domElement.height],
      };
      world.container.style.display = '';
      return result;
    });

    expect(parseFloat(seen.font)).toBe(4);
    for (const coordinate of seen.position)
      expect(coordinate).toBeCloseTo(1 / Math.tan(5 * DEG), 6);
    // A hidden element has no size, and an aspect of 0 / 0 would put NaN into the projection
    // matrix.
    expect(seen.projection).toBe(true);
    expect(seen.canvas[0]).toBeGreaterThan(0);
    expect(seen.canvas[1]).toBeGreaterThan(0);
  });

  test('draws into the last child of the game area at the layout size', async ({ page }) => {
    await openGame(page, { width: 400, height: 800 });

    const seen = await page.evaluate(() => {
      const { world } = window.__korvane!.game;
      const canvas = world.renderer.domElement;
      const box = canvas.getBoundingClientRect();
      return {
        last: world.container.lastElementChild === canvas,
        box: [box.left, box.top, box.width, box.height],
        buffer: [canvas.width, canvas.height],
        ratio: window.devicePixelRatio,
      };
    });

    expect(seen.last).toBe(true);
    expect(seen.box).toEqual([0, 0, 400, 800]);
    // The drawing buffer counts device pixels while the box counts layout pixels, hence the
    // factor.
    expect(seen.buffer).toEqual([400 * seen.ratio, 800 * seen.ratio]);
  });

  test('draws its first frames without asking the GPU for anisotropic filtering', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the wrapper is there when the renderer
    // first asks for an extension.
    await page.addInitScript(() => {
      const asked: string[] = [];
      Object.assign(window, { __askedExtensions: asked });
      const getExtension = WebGL2RenderingContext.prototype.getExtension;
      // the overloads of the browser's typings name every extension; one plain signature here
      const plain = getExtension as (this: WebGL2RenderingContext, name: string) => unknown;
      WebGL2RenderingContext.prototype.getExtension = function (
        this: WebGL2RenderingContext,
        name: string,
      ) {
        asked.push(name);
        // The call keeps the context as its receiver, which a WebGL method needs, and returns the
        // real answer so the renderer behaves as usual.
        return plain.call(this, name);
      } as typeof getExtension;
    });
    await openGame(page);
    await nextFrames(page, 3);

    const asked = await page.evaluate(
      () => (window as unknown as { __askedExtensions: string[] }).__askedExtensions,
    );
    // the renderer's own questions at its start come through
    expect(asked).toContain('EXT_color_buffer_float');
    // This absence means something only because the check before it proves that the wrapper was
    // recording.
    expect(asked).not.toContain('EXT_texture_filter_anisotropic');
  });

  test('draws at the new pixel ratio once the page is zoomed', async ({ page }) => {
    await openGame(page, { width: 400, height: 800 });
    const cdp = await page.context().newCDPSession(page);
    // a zoom of 200 %: the same window, half the layout pixels, each of two device pixels
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 200,
      height: 400,
      deviceScaleFactor: 2,
      mobile: false,
    });
    await page.waitForFunction(() => window.devicePixelRatio === 2);

    // The canvas may follow the new ratio a little later, so the sizes are polled. The buffer
    // stays 400×800 while the layout size halves; drawing at the old ratio would give 200×400.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const canvas = window.__korvane!.game.world.renderer.domElement;
          return [canvas.width, canvas.height, canvas.clientWidth, canvas.clientHeight];
        }),
      )
      .toEqual([400, 800, 200, 400]);
  });

  test.describe('on a screen of pixel ratio 2', () => {
    // The scale factor belongs to the browser context, so it is set for the group before its page
    // is created.
    test.use({ deviceScaleFactor: 2 });

    test('draws at the device pixel ratio', async ({ page }) => {
      await openGame(page, { width: 400, height: 800 });

      const buffer = await page.evaluate(() => {
        const canvas = window.__korvane!.game.world.renderer.domElement;
        return [canvas.width, canvas.height];
      });

      expect(buffer).toEqual([800, 1600]);
    });
  });

  test('shades lit surfaces by the ambient, front and back lights in the colours own values', async ({
    page,
  }) => {
    await openGame(page, { width: 400, height: 800 });
    await nextFrames(page);

    const front = unit([1.5, 5, 3]);
    // Exactly opposite to the front direction, so a surface gets light from at most one of the
    // two.
    const back = unit([-1.5, -5, -3]);
    // The planes are drawn from their front side only, so each normal must point towards the
    // camera on the x = y = z diagonal: its components must add up to more than zero, as 1 − 1 +
    // 0.5 does.
    const surfaces = [
      { normal: [1, 0, 0], color: [200, 150, 100] },
      { normal: [0, 1, 0], color: [200, 150, 100] },
      { normal: [0, 0, 1], color: [200, 150, 100] },
      { normal: [0, 1, 0], color: [64, 128, 192] },
      // turned away from the front light, so only the ambient and the back light reach it
      { normal: unit([1, -1, 0.5]), color: [220, 180, 40] },
    ];

    const seen = await page.evaluate((tests) => {
      const { game, THREE } = window.__korvane!;
      const { world } = game;
      const renderer = world.renderer as import('three').WebGLRenderer;
      const gl = renderer.getContext();
      const canvas = renderer.domElement;

      // Hides everything but the lights, so the test plane alone decides the pixels read. The
      // former flags are kept and put back after the last surface.
      const hidden = world.scene.children.filter((child) => child !== world.lights.holder);
      const wasVisible = hidden.map((child) => child.visible);
      for (const child of hidden) child.visible = false;

      const read = (x: number, y: number) => {
        const pixel = new Uint8Array(4);
        // WebGL counts pixels from the bottom left of the drawing buffer, so positions come from
        // canvas.width and canvas.height, not from the layout size.
        gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        return [...pixel];
      };

      const results: { centre: number[]; corner: number[] }[] = [];
      for (const { normal, color } of tests) {
        const material = new THREE.MeshLambertMaterial({
          color: (color[0] << 16) | (color[1] << 8) | color[2],
        });
        const plane = new THREE.Mesh(new THREE.PlaneGeometry(2, 2), material);
        // the plane's own +z becomes the normal
        plane.quaternion.setFromUnitVectors(
          new THREE.Vector3(0, 0, 1),
          new THREE.Vector3(normal[0], normal[1], normal[2]).normalize(),
        );
        world.scene.add(plane);
        renderer.render(world.scene, world.camera);
        // read in the same task as the draw, before the page composites and clears the buffer
        results.push({
          centre: read(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2)),
          corner: read(0, 0),
        });
        // Each plane goes before the next is drawn, or they would overlap at the centre. three.js
        // frees GPU memory only on dispose().
        world.scene.remove(plane);
        plane.geometry.dispose();
        material.dispose();
      }

      hidden.forEach((child, i) => (child.visible = wasVisible[i]));
      return results;
    }, surfaces);

    surfaces.forEach(({ normal, color }, i) => {
      // For normal (0, 1, 0) the front term is 5 / √36.25 ≈ 0.830, so the light is 0.69 + 0.36 ·
      // 0.830 ≈ 0.989 and a channel of 200 should read about 197.8. Light can reach 1.05, which is
      // why the expected value is capped at 255.
      const light =
        0.69 + 0.36 * Math.max(0, dot(normal, front)) + 0.19 * Math.max(0, dot(normal, back));
      const expected = color.map((c) => Math.min(255, c * light));
      const { centre, corner } = seen[i];
      const label = `surface facing ${normal.map((n) => n.toFixed(2)).join(', ')}`;
      centre.slice(0, 3).forEach((channel, k) => {
        expect(
          Math.abs(channel - expected[k]),
          `${label}: ${centre} for ${expected}`,
        ).toBeLessThanOrEqual(2);
      });
      expect(centre[3], label).toBe(255);
      // nothing drawn there: the page background shows through
      expect(corner, label).toEqual([0, 0, 0, 0]);
    });
  });
});

/**
 * Scales to length 1, so (1, −1, 0.5) is divided by 1.5. The vector must not be zero, or the
 * division gives NaN.
 */
function unit(v: number[]): number[] {
  const length = Math.hypot(...v);
  return v.map((c) => c / length);
}

/**
 * For two unit vectors this is the cosine of the angle between them, negative when a surface faces
 * away from the light.
 */
function dot(a: number[], b: number[]): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}
