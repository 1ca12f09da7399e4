import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The game's rooms depend one way: `core` needs nothing of the game; each component folder needs
// `core` and three.js and reaches its siblings only through the game (its type may be imported);
// `game` wires them. Tests assemble real siblings as the game does, so the rule leaves them out.
const COMPONENTS = ['cube', 'controls', 'settings', 'ui'];
// The one class a component folder shares with another: every slider keeps a pointer tracker on
// its handle, as the turn controls keep one on the game area.
const SHARED = { ui: ['!../controls/Draggable'] };
const SOURCES = { ignores: ['**/*.test.ts'] };

function componentRules(folder) {
  const siblings = COMPONENTS.filter((name) => name !== folder).map((name) => `../${name}/*`);
  return {
    files: [`src/${folder}/**/*.ts`],
    ...SOURCES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...siblings,
                ...(SHARED[folder] ?? []),
                '../main',
                '../game/*',
                '!../game/Game',
              ],
              message: `${folder} reaches the other parts of the game only through the Game.`,
            },
            {
              group: ['../game/Game'],
              allowTypeImports: true,
              message: `${folder} may name the Game's type; the game hands it everything else.`,
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'bench-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ...SOURCES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: 'core needs nothing of the game.' }] },
      ],
    },
  },
  ...COMPONENTS.map(componentRules),
  {
    files: ['scripts/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
