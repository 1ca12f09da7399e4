import type { CDPSession, Page } from '@playwright/test';
import { expect, openGame, test } from './fixtures';

// Each cycle runs the real screen flows through the game's own methods, on a clock that the
// test moves forward: every delay and every frame of every transition happens, only sooner.
// CI runs a few cycles; LIFETIME_CYCLES=50 runs the long count.

const CYCLES = Number(process.env.LIFETIME_CYCLES ?? 4);
// a cycle's flows take about 40 s of game time; the test moves the clock by this much at once
const CLOCK_STEP_MS = 100;
const FLOW_LIMIT_MS = 15_000;
// Held between the two turns of every solve after the first. The first solve takes a few hundred
// ms, give or take a clock step as the checks fall, so the later ones are always slower: the first
// shows the best time's banner, the second the other, and each line of turns per second afterwards
// has as many letters (and tweens) as the one before.
const SLOWER_SOLVE_MS = 1000;
/** Heap that the long run may gain per cycle, in bytes: far less than one cube model. */
const HEAP_SLOPE_LIMIT = 16 * 1024;
/** Heap that any later cycle may hold beyond the second, in bytes. */
const HEAP_GAIN_LIMIT = 1024 * 1024;

// the long run also builds 5 layers, whose frames the software renderer of CI draws slowly
const SIZES = CYCLES > 4 ? [2, 4, 5] : [2, 4];
const SCHEMES = [1, 2, 3, 4] as const; // scheme slider positions other than the first

interface Counts {
  geometries: number;
  textures: number;
  programs: number;
}

/** Moves the page's clock on, frame by frame, until `done` (page code about `game`) holds. */
async function runUntil(page: Page, done: string, limitMs = FLOW_LIMIT_MS): Promise<void> {
  // given as text, the check runs as the test's own code, outside the page's content policy
  const check = `(() => { const game = window.__korvane.game; return ${done}; })()`;
  for (let ms = 0; ms <= limitMs; ms += CLOCK_STEP_MS) {
    if (await page.evaluate<boolean>(check)) return;
    await page.clock.runFor(CLOCK_STEP_MS);
  }
  throw new Error(`Still not ${done} after ${limitMs} ms of game time`);
}

const SETTLED = 'game.transition.activeTransitions === 0 && !game.controls.scramble';

/** Runs a flow of the game (page code about `game`) until every screen change of it has ended. */
async function flow(page: Page, call: string): Promise<void> {
  await page.evaluate(`(() => { const game = window.__korvane.game; ${call}; })()`);
  await runUntil(page, SETTLED);
}

/** Puts a slider on `value` as a drag and release of its handle would. */
async function setSlider(page: Page, name: 'size' | 'theme', value: number): Promise<void> {
  await page.evaluate(
    ({ name, value }) => {
      const range = window.__korvane!.game.preferences.ranges[name];
      range.setValue(value);
      range.onUpdate(range.value);
      range.onComplete(range.value);
    },
    { name, value },
  );
}

/** One trip through every screen at another size and scheme, back to 3 layers and "Cube". */
async function cycle(page: Page, k: number): Promise<void> {
  await flow(page, 'game.prefs(true)');
  // the first two cycles solve the same size, the second more slowly: both banners have shown
  await setSlider(page, 'size', k < 2 ? SIZES[0] : SIZES[k % SIZES.length]);
  await setSlider(page, 'theme', SCHEMES[k % SCHEMES.length]);
  await flow(page, 'game.theme(true)');
  await flow(page, 'game.theme(false)');
  await flow(page, 'game.prefs(false)');
  await flow(page, 'game.stats(true)');
  await flow(page, 'game.stats(false)');

  // a new game, one turn from solved, solved with the game's own keyboard turn
  await flow(page, 'game.game(true)');
  await runUntil(page, 'game.controls.enabled && game.controls.state === 0');
  await page.evaluate(() => {
    const { cube, controls, scrambler } = window.__korvane!.game;
    cube.init();
    controls.keyboardMove('LAYER', scrambler.convertMove('R'));
  });
  await runUntil(page, 'game.controls.state === 0');
  if (k > 0) await page.clock.runFor(SLOWER_SOLVE_MS);
  await page.evaluate(() => {
    const { controls, scrambler } = window.__korvane!.game;
    controls.keyboardMove('LAYER', scrambler.convertMove("R'"));
  });
  await runUntil(page, `game.state === 2 && ${SETTLED}`);
  await flow(page, 'game.complete(false)');
  await flow(page, 'game.stats(false)');

  await flow(page, 'game.prefs(true)');
  await setSlider(page, 'size', 3);
  await setSlider(page, 'theme', 0);
  await flow(page, 'game.prefs(false)');
  // the confetti's last pieces fall out of view
  await page.clock.runFor(3000);
}

async function counts(page: Page): Promise<Counts> {
  return page.evaluate(() => {
    const renderer = window.__korvane!.game.world.renderer as import('three').WebGLRenderer;
    return {
      geometries: renderer.info.memory.geometries,
      textures: renderer.info.memory.textures,
      programs: renderer.info.programs?.length ?? 0,
    };
  });
}

/** The kinds of object whose number the census takes, by the page code that gives their prototype. */
const CENSUS: Record<string, string> = {
  nodes: 'window.__korvane.THREE.Object3D.prototype',
  meshes: 'window.__korvane.THREE.Mesh.prototype',
  materials: 'window.__korvane.THREE.Material.prototype',
  geometries: 'window.__korvane.THREE.BufferGeometry.prototype',
  attributes: 'window.__korvane.THREE.BufferAttribute.prototype',
  matrices: 'window.__korvane.THREE.Matrix4.prototype',
  tweens: 'Object.getPrototypeOf(window.__korvane.game.transition.tweens.float)',
};

/** After a full collection: the heap's size and how many objects of each kind are alive. */
async function census(cdp: CDPSession): Promise<{ heap: number; alive: Record<string, number> }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const alive: Record<string, number> = {};
  for (const [kind, expression] of Object.entries(CENSUS)) {
    const prototype = await cdp.send('Runtime.evaluate', { expression });
    const found = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: prototype.result.objectId!,
    });
    const length = await cdp.send('Runtime.callFunctionOn', {
      objectId: found.objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    alive[kind] = length.result.value as number;
    await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! });
    await cdp.send('Runtime.releaseObject', { objectId: prototype.result.objectId! });
  }
  const usage = await cdp.send('Runtime.getHeapUsage');
  return { heap: usage.usedSize, alive };
}

/** The least-squares growth per cycle of a list of readings. */
function slope(values: number[]): number {
  const n = values.length;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((sum, v) => sum + v, 0) / n;
  let top = 0;
  let bottom = 0;
  values.forEach((v, x) => {
    top += (x - meanX) * (v - meanY);
    bottom += (x - meanX) ** 2;
  });
  return bottom === 0 ? 0 : top / bottom;
}

test('cycling through every screen keeps the GPU objects and the heap where the first cycles left them', async ({
  page,
  watch,
}) => {
  test.setTimeout(Math.max(60_000, CYCLES * 25_000));
  await page.clock.install();
  // a small area keeps the software renderer's frames cheap
  await openGame(page, { width: 120, height: 200 });
  await runUntil(page, `game.dom.buttons.prefs.style.pointerEvents === 'auto' && ${SETTLED}`);
  const cdp = await page.context().newCDPSession(page);

  const seen: Counts[] = [];
  const taken: Awaited<ReturnType<typeof census>>[] = [];
  for (let k = 0; k < CYCLES; k++) {
    await cycle(page, k);
    seen.push(await counts(page));
    taken.push(await census(cdp));
  }

  // the same objects on the GPU after every cycle as after the first: each rebuild freed its own
  for (const after of seen.slice(1)) expect(after).toEqual(seen[0]);
  expect(seen[0].geometries).toBeGreaterThan(0);
  expect(seen[0].programs).toBeGreaterThan(0);

  // by the end of the second cycle every screen has filled its slots of tweens and banners once;
  // from then on each cycle leaves exactly as many scene objects and tweens alive
  for (const after of taken.slice(2)) expect(after.alive).toEqual(taken[1].alive);

  // the heap settles after the first cycles have warmed up; it must not keep on growing
  const heap = taken.map((reading) => reading.heap);
  const settled = heap.slice(Math.max(1, Math.floor(heap.length / 3)));
  expect(Math.max(...settled) - heap[1]).toBeLessThan(HEAP_GAIN_LIMIT);
  if (settled.length >= 10) expect(slope(settled)).toBeLessThan(HEAP_SLOPE_LIMIT);
  expect(watch.errors).toEqual([]);
});
