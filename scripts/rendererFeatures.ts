// A build plugin that gives three.js's renderer small stand-ins for two of its parts the game
// never turns on: virtual reality sessions (the XR manager, its controllers and depth sensing) and
// shadow maps (no light of the game casts a shadow). The renderer builds both whether they are
// used or not, so the bundler had to keep them. Each stand-in answers what the renderer asks of the
// part while it is off, exactly as the part does; a game that turns one on takes it out of
// `STAND_INS` (the shadow stand-in says so if it is switched on).
import type { Plugin } from 'vite';

/** A part of the renderer, how the renderer builds it, and what takes its place. */
export interface StandIn {
  part: string;
  construction: string;
  replacement: string;
  /** the stand-in's class, added to the module */
  declaration: string;
}

export const STAND_INS: readonly StandIn[] = Object.freeze([
  {
    part: 'XR manager',
    construction: 'new WebXRManager( _this, _gl )',
    replacement: 'new XRManagerOff()',
    // with no session: not presenting, no blend mode, no depth texture, nothing to dispose
    declaration: `class XRManagerOff {
	constructor() {
		this.enabled = false;
		this.isPresenting = false;
		this.cameraAutoUpdate = true;
	}
	addEventListener() {}
	removeEventListener() {}
	setAnimationLoop() {}
	getEnvironmentBlendMode() {}
	hasDepthSensing() { return false; }
	dispose() {}
}`,
  },
  {
    part: 'shadow map',
    construction: 'new WebGLShadowMap( _this, objects, capabilities )',
    replacement: 'new ShadowMapOff()',
    // the settings the renderer reads, at their defaults; drawing with them off draws nothing
    declaration: `class ShadowMapOff {
	constructor() {
		this.enabled = false;
		this.autoUpdate = true;
		this.needsUpdate = false;
		this.type = PCFShadowMap;
	}
	render() {
		if ( this.enabled ) throw new Error( 'This build leaves shadow maps out (scripts/rendererFeatures.ts)' );
	}
}`,
  },
]);

/** The renderer's module with the parts of `standIns` replaced; throws if one is not found. */
export function replaceParts(code: string, standIns: readonly StandIn[] = STAND_INS): string {
  let out = code;
  for (const { part, construction, replacement, declaration } of standIns) {
    const parts = out.split(construction);
    if (parts.length !== 2) {
      throw new Error(`three.js builds its ${part} ${parts.length - 1} times, not once`);
    }
    out = `${parts.join(replacement)}\n${declaration}\n`;
  }
  return out;
}

/** The Vite plugin, for every build, so that the browser tests run the renderer players get. */
export function rendererStandIns(): Plugin {
  return {
    name: 'korvane-renderer-stand-ins',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]three[\\/]build[\\/]three\.module\.js$/.test(id)) return null;
      return { code: replaceParts(code), map: null };
    },
  };
}
