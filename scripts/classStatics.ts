// A build plugin that lets the bundler drop the three.js classes the game never uses even where
// three.js sets their defaults after the class, as in `KeyframeTrack.prototype.ValueTypeName = ''`.
// Such a statement writes to a property, and the bundler keeps every statement that might have an
// effect, so it kept the class too, and through it the animation tracks, their interpolants and
// the property bindings. Wrapped with its statements in a function call marked pure, the class is
// built just as before where it is used, and left out where it is not.
import type { Plugin } from 'vite';

// the first line of a statement that sets a property of the class or of its prototype
const memberWrite = (name: string): RegExp => new RegExp(`^${name}\\.[\\w$.]+ = `);
const CLASS_START = /^class ([\w$]+)\b/;
// a function declaration of the module: it is hoisted, so where it stands means nothing
const FUNCTION_START = /^function\*? ?[\w$]+ ?\(/;
// the module's declarations are indented inside, so their first unindented `}` closes them
const BLOCK_END = '}';
// blank and comment lines, which may stand between the class and its statements
const GAP = /^(?:\s*|\s*\/\*\*.*|\s+\*.*|\s*\/\/.*)$/;

/** The index of the line that ends the statement starting at `start`, or -1 if none does. */
function statementEnd(lines: readonly string[], start: number): number {
  for (let i = start; i < lines.length; i++) {
    // continuation lines are indented; the statement closes on its own first line or on an
    // unindented line such as `];`
    if (lines[i].endsWith(';') && (i === start || !/^\s/.test(lines[i]))) return i;
  }
  return -1;
}

/** A class with the property statements that follow it. */
interface ClassWithStatics {
  /** the class and its statements, with the comments among them */
  body: string[];
  /** the functions declared among the statements */
  functions: string[];
  /** the index of the last line of the last statement */
  last: number;
}

/**
 * The class starting at `start` with the statements on its properties that follow it, before
 * anything but comments and function declarations; null if none follows.
 */
function classWithStatics(lines: readonly string[], start: number): ClassWithStatics | null {
  const name = CLASS_START.exec(lines[start])?.[1];
  // a class with an empty body ends on its first line
  const classEnd = lines[start].endsWith('{}') ? start : lines.indexOf(BLOCK_END, start);
  if (name === undefined || classEnd < 0) return null;
  const write = memberWrite(name);
  const body = lines.slice(start, classEnd + 1);
  const functions: string[] = [];
  let last = -1;
  let pending: string[] = [];
  for (let i = classEnd + 1; i < lines.length; i++) {
    if (write.test(lines[i])) {
      const end = statementEnd(lines, i);
      if (end < 0) return null;
      body.push(...pending, ...lines.slice(i, end + 1));
      pending = [];
      last = i = end;
    } else if (FUNCTION_START.test(lines[i])) {
      const end = lines.indexOf(BLOCK_END, i);
      if (end < 0) return null;
      functions.push(...pending, ...lines.slice(i, end + 1));
      pending = [];
      i = end;
    } else if (GAP.test(lines[i])) {
      pending.push(lines[i]);
    } else {
      break;
    }
  }
  if (last < 0) return null;
  // a statement of the class anywhere else might be one its users rely on
  const elsewhere = lines.some((line, j) => (j < start || j > last) && write.test(line));
  return elsewhere ? null : { body, functions, last };
}

/**
 * The module text with each top-level class that has property statements right after it wrapped,
 * together with them, in a call marked pure. The functions declared among those statements move
 * after the call; the statements run, as before, before anything else of the module does.
 */
export function wrapClassStatics(code: string): string {
  const lines = code.split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const found = classWithStatics(lines, i);
    if (found === null) {
      out.push(lines[i]);
      continue;
    }
    const name = CLASS_START.exec(lines[i])?.[1] as string;
    out.push(`const ${name} = /*@__PURE__*/ (() => {`, ...found.body);
    out.push(`return ${name};`, '})();', ...found.functions);
    i = found.last;
  }
  return out.join('\n');
}

/** The Vite plugin, for every build, on the three.js module that holds the classes. */
export function shakableClassStatics(): Plugin {
  return {
    name: 'korvane-shakable-class-statics',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]three[\\/]build[\\/]three\.core\.js$/.test(id)) return null;
      return { code: wrapClassStatics(code), map: null };
    },
  };
}
