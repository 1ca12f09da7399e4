// A build plugin that keeps of three.js's shader sources only those of the materials the game
// draws with, and strips their indentation and comment lines. The shader text is a fifth of the
// renderer's bytes, and most of it belongs to materials the game never uses (physical, toon,
// points, shadows, backgrounds ...). A shader of a material left out here would compile empty, so
// the list must name every material type the game's own code makes.
import type { Plugin } from 'vite';

/** The materials the game draws with, by their shader names in three.js's shader library. */
export const GAME_SHADERS: readonly string[] = Object.freeze(['meshbasic', 'meshlambert']);

// the program prefix of every shader reads this one directly (and the tone mapping functions too,
// which the game, drawing without tone mapping, never asks for)
const ALWAYS = ['colorspace_pars_fragment'];

/**
 * Features that no material, light or renderer setting of the game turns on: the code a shader
 * holds for them only between `#ifdef` and `#endif` never reaches the compiler.
 */
export const UNUSED_FEATURES: readonly string[] = Object.freeze([
  'USE_ENVMAP',
  'USE_SKINNING',
  'USE_MORPHTARGETS',
  'USE_MORPHNORMALS',
  'USE_MORPHCOLORS',
  'USE_INSTANCING_MORPH',
  'USE_BATCHING',
  'USE_BATCHING_COLOR',
  'USE_AOMAP',
  'USE_LIGHTMAP',
  'USE_BUMPMAP',
  'USE_NORMALMAP',
  'USE_NORMALMAP_OBJECTSPACE',
  'USE_NORMALMAP_TANGENTSPACE',
  'USE_DISPLACEMENTMAP',
  'USE_EMISSIVEMAP',
  'USE_SPECULARMAP',
  'USE_ALPHAMAP',
  'USE_ALPHAHASH',
  'USE_ALPHATEST',
  'USE_MAP',
  'USE_SHADOWMAP',
  'USE_FOG',
  'FOG_EXP2',
  'USE_LOGDEPTHBUF',
  'DITHERING',
]);

const CONDITION_NEVER = /^#(?:ifdef\s+(\w+)|if\s+defined\s*\(\s*(\w+)\s*\))\s*$/;
const CONDITION_OPEN = /^#if/;

/**
 * The shader text without the blocks that only an unused feature turns on (an `#else` branch of
 * them stays); the text as it was where such a block has an `#elif`, which this does not follow.
 */
export function dropUnusedBlocks(text: string, unused: ReadonlySet<string>): string {
  const out: string[] = [];
  // per open conditional: 'never' (its branch is dropped), 'else' (the kept #else branch of one),
  // or 'pass' (written out as it is)
  const open: ('never' | 'else' | 'pass')[] = [];
  const dropping = (): boolean => open.includes('never');
  for (const line of text.split('\n')) {
    const directive = line.trim();
    const never = CONDITION_NEVER.exec(directive);
    if (never && unused.has(never[1] ?? never[2])) {
      open.push('never');
      continue;
    }
    if (CONDITION_OPEN.test(directive)) {
      open.push('pass');
      if (!dropping()) out.push(line);
      continue;
    }
    if (directive.startsWith('#elif')) {
      if (open.at(-1) !== 'pass') return text;
      if (!dropping()) out.push(line);
      continue;
    }
    if (directive.startsWith('#else')) {
      const top = open.at(-1);
      if (top === 'never') open[open.length - 1] = 'else';
      else if (top === 'else') return text;
      else if (!dropping()) out.push(line);
      continue;
    }
    if (directive.startsWith('#endif')) {
      const top = open.pop();
      if (top === undefined) return text;
      if (top === 'pass' && !dropping()) out.push(line);
      continue;
    }
    if (!dropping()) out.push(line);
  }
  return open.length === 0 ? out.join('\n') : text;
}

// one shader source per line in the bundled module: `var name = "...";` or `const vertex$3 = "...";`
const SOURCE = /^(var|const) ([\w$]+) = ("(?:[^"\\\n]|\\.)*");$/gm;
const INCLUDE = /#include +<([\w.]+)>/g;
const TABLE_ENTRY = /^\t(\w+): ([\w$]+),?$/gm;

/**
 * The module text with the shader sources that `shaders` do not include emptied and the others
 * trimmed; the text as it was if it holds no shader table.
 */
export function keepShaders(
  code: string,
  shaders: readonly string[] = GAME_SHADERS,
  unused: readonly string[] = UNUSED_FEATURES,
): string {
  const tableStart = code.indexOf('const ShaderChunk = {');
  if (tableStart < 0) return code;
  const tableEnd = code.indexOf('\n};', tableStart);
  const table = new Map<string, string>();
  for (const [, name, id] of code.slice(tableStart, tableEnd).matchAll(TABLE_ENTRY)) {
    table.set(name, id);
  }
  const sources = new Map<string, string>();
  for (const [, , id, literal] of code.matchAll(SOURCE)) sources.set(id, literal);

  const kept = new Set([...shaders.flatMap((s) => [`${s}_vert`, `${s}_frag`]), ...ALWAYS]);
  const queue = [...kept];
  while (queue.length > 0) {
    const name = queue.pop() as string;
    const literal = sources.get(table.get(name) ?? '');
    if (literal === undefined) throw new Error(`three.js has no shader chunk "${name}"`);
    for (const [, include] of (JSON.parse(literal) as string).matchAll(INCLUDE)) {
      if (!kept.has(include)) {
        kept.add(include);
        queue.push(include);
      }
    }
  }
  const keptIds = new Set([...kept].map((name) => table.get(name)));
  const chunkIds = new Set(table.values());
  const features = new Set(unused);

  return code.replace(SOURCE, (line: string, kind: string, id: string, literal: string) => {
    if (!chunkIds.has(id)) return line;
    if (!keptIds.has(id)) return `${kind} ${id} = "";`;
    // the preprocessor needs its lines; indentation and whole-line comments mean nothing to it
    const text = dropUnusedBlocks(JSON.parse(literal) as string, features)
      .split('\n')
      .map((l) => l.replace(/^[ \t]+/, ''))
      .filter((l) => l !== '' && !l.startsWith('//'))
      .join('\n');
    return `${kind} ${id} = ${JSON.stringify(text)};`;
  });
}

/**
 * The Vite plugin, for every build: test builds draw with the very shaders that players get, so
 * the browser tests check them. KORVANE_ALL_SHADERS=1 keeps every shader (for a material the game
 * does not yet use).
 */
export function gameShadersOnly(): Plugin {
  let enabled = false;
  return {
    name: 'korvane-game-shaders-only',
    apply: 'build',
    configResolved(config) {
      enabled = config.command === 'build' && process.env.KORVANE_ALL_SHADERS !== '1';
    },
    transform(code, id) {
      if (!enabled || !/[\\/]three[\\/]build[\\/]three\.module\.js$/.test(id)) return null;
      return { code: keepShaders(code), map: null };
    },
  };
}
