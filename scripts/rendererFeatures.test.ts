import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';
import { PCFShadowMap } from 'three';
import { describe, expect, it } from 'vitest';
import { replaceParts, STAND_INS, type StandIn } from './rendererFeatures';

/**
 * `require` resolves to the CommonJS file, so the name is swapped for the ES module beside it, the
 * one the plugin rewrites.
 */
const three = readFileSync(
  createRequire(import.meta.url)
    .resolve('three')
    .replace(/three\.cjs$/, 'three.module.js'),
  'utf8',
);

/** A stand-in built from its declaration, as the module builds it. */
function build(standIn: StandIn): Record<string, unknown> {
  const context: Record<string, unknown> = { PCFShadowMap };
  // A class declared in a script does not become a property of its global object, so the instance
  // is handed out through `this.made`.
  runInNewContext(`${standIn.declaration}\nthis.made = ${standIn.replacement};`, context);
  return context.made as Record<string, unknown>;
}

const xr = STAND_INS.find((s) => s.part === 'XR manager') as StandIn;
const shadows = STAND_INS.find((s) => s.part === 'shadow map') as StandIn;

describe('replaceParts', () => {
  const part: StandIn = {
    part: 'gadget',
    construction: 'new Gadget( a )',
    replacement: 'new GadgetOff()',
    declaration: 'class GadgetOff {}',
  };

  it('builds the stand-in where the part was built, and declares it', () => {
    const out = replaceParts('const g = new Gadget( a );\nexport { g };', [part]);
    expect(out).toBe('const g = new GadgetOff();\nexport { g };\nclass GadgetOff {}\n');
  });

  // Splitting at the construction gives one piece when it is absent and three when it occurs
  // twice; `replaceParts` accepts exactly two.
  it.each([
    ['not at all', 'const g = null;'],
    ['twice', 'const g = new Gadget( a ), h = new Gadget( a );'],
  ])('refuses a module that builds the part %s', (_name, code) => {
    expect(() => replaceParts(code, [part])).toThrow(/gadget/);
  });

  it('finds every part in the three.js the game is built with', () => {
    const out = replaceParts(three);
    for (const standIn of STAND_INS) {
      expect(out).not.toContain(standIn.construction);
      expect(out).toContain(standIn.replacement);
    }
  });
});

describe('the stand-ins', () => {
  // what the renderer and its helpers read of a part is `xr.member`, `shadowMap.member`; the XR manager's camera and depth mesh
  // are only asked for while a session is presenting, which never happens
  const PRESENTING_ONLY = ['getCamera', 'updateCamera', 'getDepthSensingMesh'];
  it.each([
    [xr, /\bxr\.(\w+)/g, PRESENTING_ONLY],
    [shadows, /\bshadowMap\.(\w+)/g, []],
  ])('answer all the renderer asks of the $part', (standIn, use, unused) => {
    const members = new Set([...three.matchAll(use)].map((m) => m[1]));
    const made = build(standIn);
    const missing = [...members].filter((m) => !(m in made) && !unused.includes(m));
    // Without this, a pattern that matched nothing would leave `missing` empty and pass.
    expect(members.size).toBeGreaterThan(3);
    expect(missing).toEqual([]);
  });

  it('answer as an XR manager with no session does', () => {
    const made = build(xr) as {
      enabled: boolean;
      isPresenting: boolean;
      cameraAutoUpdate: boolean;
      getEnvironmentBlendMode: () => unknown;
      hasDepthSensing: () => boolean;
    };
    expect([made.enabled, made.isPresenting, made.cameraAutoUpdate]).toEqual([false, false, true]);
    expect(made.getEnvironmentBlendMode()).toBeUndefined();
    expect(made.hasDepthSensing()).toBe(false);
  });

  it('hold the shadow map settings at their defaults, and say so when shadows are turned on', () => {
    const made = build(shadows) as {
      enabled: boolean;
      autoUpdate: boolean;
      needsUpdate: boolean;
      type: number;
      render: () => void;
    };
    expect([made.enabled, made.autoUpdate, made.needsUpdate]).toEqual([false, true, false]);
    expect(made.type).toBe(PCFShadowMap);
    expect(() => made.render()).not.toThrow();
    made.enabled = true;
    expect(() => made.render()).toThrow(/shadow maps/);
  });
});
