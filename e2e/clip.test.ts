import type { Page } from '@playwright/test';
import { expect, nextFrames, openGame, test } from './fixtures';
import {
  doubleTap,
  drag,
  dragTopLayer,
  KEY,
  openMenu,
  openTheme,
  press,
  SCREEN,
  seedStore,
  VERSION,
  waitForScreen,
  waitForTurnEnd,
} from './play';

// every other frame is read back in full: enough to catch a clip a step behind the cube
const READ_EVERY = 2;

interface Drawing {
  /** Frames read back. */
  frames: number;
  /** Frames drawn through a clip smaller than the surface. */
  clipped: number;
  /** The smallest share of the surface a clip showed. */
  leastShown: number;
  /** Frames with a pixel drawn outside the clip, as "drawn … shown …" in CSS pixels. */
  outside: string[];
}

declare global {
  interface Window {
    __drawing?: Drawing;
  }
}

/**
 * From now on, reads back the drawing buffer after every other frame the world draws and notes
 * any pixel drawn outside the rectangle the page shows of the surface.
 */
async function watchDrawing(page: Page): Promise<void> {
  await page.evaluate((every) => {
    const { world } = window.__korvane!.game;
    const renderer = world.renderer as import('three').WebGLRenderer;
    const gl = renderer.getContext();
    const canvas = renderer.domElement;
    const seen: Drawing = { frames: 0, clipped: 0, leastShown: 1, outside: [] };
    window.__drawing = seen;

    // the four insets of the clip, in CSS pixels, as the style gives them back
    const insets = (clip: string): number[] | null => {
      if (clip === '' || clip === 'none') return null;
      const match = /^inset\(([^)]*)\)$/.exec(clip);
      if (!match) throw new Error(`An unexpected clip: ${clip}`);
      const v = match[1].trim().split(/\s+/).map(parseFloat);
      if (v.length === 1) return [v[0], v[0], v[0], v[0]];
      if (v.length === 2) return [v[0], v[1], v[0], v[1]];
      if (v.length === 3) return [v[0], v[1], v[2], v[1]];
      return v;
    };

    const update = world.update.bind(world);
    let count = 0;
    world.update = () => {
      update();
      if (count++ % every !== 0) return;
      const width = gl.drawingBufferWidth;
      const height = gl.drawingBufferHeight;
      const pixels = new Uint8Array(width * height * 4);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      let left = width;
      let right = -1;
      let low = height;
      let high = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (pixels[(y * width + x) * 4 + 3] === 0) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          low = Math.min(low, y);
          high = Math.max(high, y);
        }
      }
      seen.frames++;
      const inset = insets(canvas.style.clipPath);
      if (inset === null) return;
      const ratio = width / world.width;
      const shown = {
        left: inset[3],
        top: inset[0],
        right: world.width - inset[1],
        bottom: world.height - inset[2],
      };
      const share =
        (Math.max(0, shown.right - shown.left) * Math.max(0, shown.bottom - shown.top)) /
        (world.width * world.height);
      if (share < 1) seen.clipped++;
      seen.leastShown = Math.min(seen.leastShown, share);
      if (right < 0) return;
      // the buffer's rows run from the bottom
      const drawn = {
        left: left / ratio,
        top: (height - 1 - high) / ratio,
        right: (right + 1) / ratio,
        bottom: (height - low) / ratio,
      };
      const inside =
        drawn.left >= shown.left &&
        drawn.top >= shown.top &&
        drawn.right <= shown.right &&
        drawn.bottom <= shown.bottom;
      if (!inside && seen.outside.length < 5) {
        seen.outside.push(`drawn ${JSON.stringify(drawn)} shown ${JSON.stringify(shown)}`);
      }
    };
  }, READ_EVERY);
}

async function drawing(page: Page): Promise<Drawing> {
  return page.evaluate(() => window.__drawing!);
}

function preferences(size: number, fov: number): string {
  return JSON.stringify({ cubeSize: size, flipConfig: 0, dificulty: 0, fov, theme: 'cube' });
}

/** Opens the menu at `size` layers and camera angle `fov`. */
async function openAt(page: Page, size: number, fov: number): Promise<void> {
  await openMenu(page);
  await seedStore(page, { [KEY.version]: VERSION, [KEY.preferences]: preferences(size, fov) });
}

test.describe('the page shows the cube through a clip of the drawing surface', () => {
  for (const { size, fov } of [
    { size: 2, fov: 10 },
    { size: 5, fov: 10 },
    { size: 5, fov: 2 },
    { size: 3, fov: 45 },
  ]) {
    test(`that holds every pixel drawn on ${size} layers at camera angle ${fov}, from the menu through a scramble`, async ({
      page,
    }) => {
      await openAt(page, size, fov);
      await watchDrawing(page);
      // the menu's float, then the zoom and the scramble's spin and turns
      await page.waitForTimeout(600);
      await doubleTap(page);
      await waitForScreen(page, SCREEN.Playing);
      await waitForTurnEnd(page);

      const seen = await drawing(page);
      expect(seen.outside).toEqual([]);
      expect(seen.frames).toBeGreaterThan(20);
      // a clip that always showed the whole surface would hold every pixel too
      expect(seen.clipped).toBeGreaterThan(seen.frames / 2);
      expect(seen.leastShown).toBeLessThan(0.6);
    });
  }

  test('that holds every pixel drawn while a layer and the whole cube turn by hand', async ({
    page,
  }) => {
    await openAt(page, 3, 10);
    await doubleTap(page);
    await waitForScreen(page, SCREEN.Playing);
    await waitForTurnEnd(page);
    await watchDrawing(page);

    await dragTopLayer(page);
    // below the cube, a drag turns the whole cube
    await drag(page, { x: 70, y: 690 }, { x: 330, y: 690 });
    await waitForTurnEnd(page);

    const seen = await drawing(page);
    expect(seen.outside).toEqual([]);
    expect(seen.frames).toBeGreaterThan(10);
    expect(seen.clipped).toBe(seen.frames);
  });

  test('that holds every pixel drawn from the drop at the start through the colours screen and a resize', async ({
    page,
  }) => {
    await openGame(page);
    // the cube drops in half a second after the game is made
    await watchDrawing(page);
    await waitForScreen(page, SCREEN.Menu, 'prefs');
    await openTheme(page);
    await page.setViewportSize({ width: 700, height: 500 });
    await nextFrames(page, 10);
    await press(page, 'back');
    await waitForScreen(page, SCREEN.Prefs, 'theme');
    await press(page, 'back');
    await waitForScreen(page, SCREEN.Menu, 'prefs');

    const seen = await drawing(page);
    expect(seen.outside).toEqual([]);
    expect(seen.frames).toBeGreaterThan(50);
    expect(seen.clipped).toBeGreaterThan(seen.frames / 2);
  });

  test.describe('on a wide screen of pixel ratio 2', () => {
    test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });

    test('that holds every pixel drawn and shows far less than the surface', async ({ page }) => {
      await openMenu(page, { width: 1280, height: 800 });
      await seedStore(page, { [KEY.version]: VERSION, [KEY.preferences]: preferences(4, 10) });
      await watchDrawing(page);
      await doubleTap(page);
      await waitForScreen(page, SCREEN.Playing);
      await waitForTurnEnd(page);

      const seen = await drawing(page);
      expect(seen.outside).toEqual([]);
      expect(seen.clipped).toBe(seen.frames);
      expect(seen.leastShown).toBeLessThan(0.3);
    });
  });
});
