/*
 * Lints one-line import snippets under made-up file names with the project's own ESLint setup and
 * looks for reports of the restricted-imports rule. Both tables go through `restricted`: the first
 * lists imports the rule must report, the second near neighbours it must let through.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function restricted(file: string, source: string): Promise<boolean> {
  // The path decides which folder's rules apply; the text linted is `source`, not the file on
  // disk.
  const [result] = await eslint.lintText(source, { filePath: file });
  return result.messages.some(
    (message) => message.ruleId === '@typescript-eslint/no-restricted-imports',
  );
}

// the linter loads its plugins on the first file: slow on a busy machine
describe('the lint rules of the folders', { timeout: 60_000 }, () => {
  it.each([
    ['src/core/Tween.ts', "import type { Game } from '../game/Game';"],
    ['src/core/Tween.ts', "import { Cube } from '../cube/Cube';"],
    ['src/ui/Range.ts', "import { Draggable } from '../controls/Controls';"],
    ['src/settings/Preferences.ts', "import { Range } from '../ui/Range';"],
    ['src/settings/Preferences.ts', "import { Draggable } from '../controls/Draggable';"],
    ['src/cube/Cube.ts', "import { Game } from '../game/Game';"],
    ['src/cube/Cube.ts', "import { STATE } from '../game/screens';"],
    ['src/controls/Controls.ts', "import type { Themes } from '../settings/Themes';"],
  ])('refuse in %s: %s', async (file, source) => {
    expect(await restricted(file, `${source}\n`)).toBe(true);
  });

  // These mark where the bans end: `Cube.ts` may import the type `Game` but not its value, and a
  // settings test may import `Range`.
  it.each([
    ['src/cube/Cube.ts', "import type { Game } from '../game/Game';"],
    ['src/ui/Range.ts', "import { Draggable } from '../controls/Draggable';"],
    ['src/game/Game.ts', "import { Range } from '../ui/Range';"],
    ['src/settings/Preferences.test.ts', "import { Range } from '../ui/Range';"],
  ])('allow in %s: %s', async (file, source) => {
    expect(await restricted(file, `${source}\n`)).toBe(false);
  });
});
