// Renders the same scenes from two test builds of the game and compares them pixel by pixel,
// for changes to the drawing that must not change the picture. Saves each picture as a PNG.
//
//   node scripts/screens.mjs --before=/tmp/old-dist --after=bench-results/dist --out=/tmp/screens
//   (--dpr=2 draws at that device pixel ratio; --only=play-5,flat-3 draws those scenes alone)
//
// Each scene is posed and drawn in one task, then read back before the page composites, so the
// running tweens cannot move anything between the two builds.

/* global window, localStorage, requestAnimationFrame -- used by functions that run in the page */
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { URL } from 'node:url';
import { chromium } from 'playwright-core';
import { runnerImport } from 'vite';

const option = (name) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const BEFORE = resolve(option('before') ?? 'dist');
const AFTER = resolve(option('after') ?? 'bench-results/dist');
const OUT = resolve(option('out') ?? 'bench-results/screens');
const PREFIX = option('prefix') ?? 'perf';
const PIXEL_RATIO = Number(option('dpr') ?? 1);
const PORT = Number(process.env.BENCH_PORT) || 4425;
const ORIGIN = `http://127.0.0.1:${PORT}`;

// the browser tests' own search and flags
const { module: browserSettings } = await runnerImport(
  resolve(import.meta.dirname, '../e2e/chromium.ts'),
);
const { CHROMIUM_ARGS, findChromium } = browserSettings;

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const ROOTS = { before: BEFORE, after: AFTER };

function serve() {
  const server = createServer((request, response) => {
    const [, build, ...rest] = new URL(request.url ?? '/', ORIGIN).pathname.split('/');
    const root = ROOTS[build];
    const file = root && normalize(join(root, ...rest));
    try {
      if (!file || !file.startsWith(root + sep) || !statSync(file).isFile()) throw new Error();
      response
        .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(PORT, '127.0.0.1', () => done(server)));
}

/**
 * Scenes: the stored size and scheme, and what to do to the game before the picture. Poses are
 * applied inside the page by `pagePose`.
 */
const SCENES = [
  { name: 'menu-3', size: 3 },
  { name: 'play-5', size: 5, zoom: 1 },
  { name: 'play-2', size: 2, zoom: 1 },
  { name: 'play-4', size: 4, zoom: 1 },
  { name: 'outer-turn-5', size: 5, zoom: 1, turn: ['x', 2, 0.5] },
  { name: 'middle-turn-5', size: 5, zoom: 1, turn: ['y', 0, 0.8] },
  { name: 'second-turn-4', size: 4, zoom: 1, turn: ['z', -0.5, -0.7] },
  { name: 'scrambled-3', size: 3, zoom: 1, scramble: true },
  { name: 'scrambled-turn-3', size: 3, zoom: 1, scramble: true, turn: ['z', 1, 0.45] },
  { name: 'odd-turn-5', size: 5, zoom: 1, oddTurn: true },
  { name: 'cube-turn-3', size: 3, zoom: 1, cubeTurn: 0.5 },
  { name: 'spin-5', size: 5, zoom: 0.9, spin: 1.1 },
  { name: 'drop-3', size: 3, drop: [1.2, 0.5] },
  { name: 'wide-5', size: 5, zoom: 1, fov: 45, turn: ['x', -2, 0.3] },
  { name: 'flat-3', size: 3, zoom: 1, fov: 2 },
  { name: 'flat-5', size: 5, zoom: 1, fov: 2 },
  { name: 'flat-turn-4', size: 4, zoom: 1, fov: 2, turn: ['y', 1.5, 0.3] },
  { name: 'wide-still-5', size: 5, zoom: 1, fov: 45 },
  { name: 'vimo-3', size: 3, theme: 'vimo' },
  { name: 'dust-3', size: 3, theme: 'dust' },
  { name: 'camo-3', size: 3, theme: 'camo' },
  { name: 'rain-3', size: 3, theme: 'rain' },
  { name: 'checkerboard', size: 5, checkerboard: true },
  { name: 'recoloured', size: 3, checkerboard: true, recolour: { F: 0x22cc44, P: 0x884422 } },
];

/** Poses the game as `scene` says, draws one frame and reads it back, all in one task. */
function pagePose(scene) {
  const { game, THREE } = window.__korvane;
  const { cube, world, controls } = game;
  if (scene.theme) game.themes.setTheme(scene.theme);
  if (scene.recolour) {
    Object.assign(game.themes.getColors(), scene.recolour);
    game.themes.setTheme();
  }
  if (scene.fov) {
    world.fov = scene.fov;
    world.resize();
  }
  if (scene.scramble) {
    // the same quarter turns on both builds
    for (const [axis, row, angle] of [
      ['x', 1, 1],
      ['y', -1, -1],
      ['z', 0, 1],
      ['x', -1, 1],
      ['y', 1, 2],
      ['z', 1, -1],
    ]) {
      const position = new THREE.Vector3();
      position[axis] = row;
      const layer = controls.getLayer(position);
      controls.flipAxis.set(0, 0, 0);
      controls.flipAxis[axis] = 1;
      controls.selectLayer(layer);
      controls.group.rotateOnAxis(controls.flipAxis, (angle * Math.PI) / 2);
      controls.snapRotation(controls.group.rotation);
      controls.deselectLayer(layer);
    }
  }
  // still poses of every moving node
  cube.holder.position.set(0, 0.01, 0);
  cube.holder.rotation.set(0.004, 0.004, -0.004);
  cube.animator.position.set(0, scene.drop ? scene.drop[0] : scene.checkerboard ? 0.9 : 0, 0);
  cube.animator.rotation.set(scene.drop ? scene.drop[1] : 0, scene.spin ?? 0, 0);
  cube.object.position.y = scene.checkerboard ? 0 : -0.2;
  if (scene.cubeTurn) cube.object.rotation.set(0, 0, scene.cubeTurn);
  world.camera.zoom = scene.zoom ?? (scene.checkerboard ? 0.75 : 0.85);
  world.camera.updateProjectionMatrix();
  if (scene.oddTurn) {
    // a layer turned about an axis across it, as no game turn does: drawn whole
    const layer = [];
    cube.pieces.forEach((piece, i) => {
      if (Math.abs(piece.position.z * 3) < 1e-6) layer.push(i);
    });
    controls.selectLayer(layer);
    controls.group.rotation.y = 0.8;
  }
  if (scene.turn) {
    // the row in piece steps from the middle, as the pieces stand
    const [axis, row, angle] = scene.turn;
    const layer = [];
    cube.pieces.forEach((piece, i) => {
      if (Math.abs(piece.position[axis] * 3 - row) < 1e-6) layer.push(i);
    });
    controls.flipAxis.set(0, 0, 0);
    controls.flipAxis[axis] = 1;
    controls.selectLayer(layer);
    controls.group.rotation[axis] = angle;
  }
  world.renderer.render(world.scene, world.camera);
  const gl = world.renderer.getContext();
  const { width, height } = world.renderer.domElement;
  const pixels = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  const png = world.renderer.domElement.toDataURL('image/png');
  const info = world.renderer.info.render;
  let text = '';
  for (let i = 0; i < pixels.length; i += 0x8000) {
    text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
  }
  return {
    width,
    height,
    pixels: window.btoa(text),
    png,
    calls: info.calls,
    triangles: info.triangles,
  };
}

async function picture(browser, build, scene) {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: PIXEL_RATIO,
  });
  const page = await context.newPage();
  await page.addInitScript(
    ({ size, theme }) => {
      localStorage.setItem('zentra_version', '0.99.2');
      localStorage.setItem(
        'zentra_preferences',
        JSON.stringify({
          cubeSize: size,
          flipConfig: 0,
          dificulty: 1,
          fov: 10,
          theme: theme ?? 'cube',
        }),
      );
    },
    { size: scene.size, theme: scene.theme },
  );
  await page.goto(`${ORIGIN}/${build}/index.html`);
  await page.waitForFunction(
    () => window.__korvane?.game.transition.activeTransitions === 0,
    undefined,
    {
      timeout: 30_000,
      polling: 100,
    },
  );
  if (scene.checkerboard) {
    await page.evaluate(() => window.__korvane.game.theme(true));
    await page.waitForFunction(
      () =>
        window.__korvane.game.cube.sizeGenerated === 3 &&
        window.__korvane.game.transition.activeTransitions === 0,
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    await page.waitForTimeout(1500);
  }
  // let the page settle its fonts and first frames, so both builds start alike
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const result = await page.evaluate(pagePose, scene);
  await context.close();
  return result;
}

function compare(a, b) {
  const pa = Buffer.from(a.pixels, 'base64');
  const pb = Buffer.from(b.pixels, 'base64');
  let differing = 0;
  let over8 = 0;
  let max = 0;
  for (let i = 0; i < pa.length; i += 4) {
    let d = 0;
    for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(pa[i + c] - pb[i + c]));
    if (d > 0) differing++;
    if (d > 8) over8++;
    max = Math.max(max, d);
  }
  return { differing, over8, max };
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const server = await serve();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  let worst = 0;
  try {
    const only = option('only')?.split(',');
    for (const scene of SCENES.filter(({ name }) => !only || only.includes(name))) {
      const before = await picture(browser, 'before', scene);
      const after = await picture(browser, 'after', scene);
      for (const [label, shot] of [
        ['before', before],
        ['after', after],
      ]) {
        const data = shot.png.replace(/^data:image\/png;base64,/, '');
        writeFileSync(
          join(OUT, `${PREFIX}-${scene.name}-${label}.png`),
          Buffer.from(data, 'base64'),
        );
      }
      const diff = compare(before, after);
      worst = Math.max(worst, diff.over8);
      console.log(
        JSON.stringify({
          scene: scene.name,
          ...diff,
          calls: [before.calls, after.calls],
          triangles: [before.triangles, after.triangles],
        }),
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(worst === 0 ? 'no pixel differs by more than 8 of 255' : 'pictures differ');
}

await main();
