// Lint: typescript-eslint's type-aware recommended rules, and the import directions of the layout (main/platform and
// shared/ at the bottom, then main/core, main/game, main/content and main/ingame; the interface and the bridge never
// reach main/; testkit/ only from tests, e2e/ and bench/), with no import circles.
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.fixture.ts', '**/test-support/**'];

/** A zone: files in `target` may not import from `from`. */
const zone = (target, from, message) => ({ target, from, message });
const MAIN_PARTS = ['./main/core', './main/game', './main/content', './main/ingame'];
const OTHER_SIDES = ['./main', './interface', './bridge', './testkit'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'screens/**', 'coverage/**', 'resources/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs', 'bench/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            zone('./main/platform', MAIN_PARTS, 'main/platform sits below every other part of main/'),
            zone('./shared', OTHER_SIDES, 'shared/ imports nothing of either side'),
            // The transfer thread runs the download engine of main/core, and only it.
            zone('./worker/!(download).ts', OTHER_SIDES, 'A worker module stands on its own (Node and shared/ only)'),
            zone('./worker/download.ts', ['./main/game', './main/content', './main/ingame', './main/platform', './interface', './bridge', './testkit'], 'The transfer thread stands on the download engine of main/core only'),
            zone('./main/core', MAIN_PARTS.slice(1), 'main/core reaches the later parts through its seams, never by import'),
            zone('./main/game', MAIN_PARTS.slice(2), 'main/game reaches content and in-game code through its seams'),
            zone('./interface', ['./main', './bridge'], 'The interface reaches the main process over the bridge only'),
            zone('./bridge', ['./main', './interface'], 'The bridge script imports nothing of the main process or the interface'),
          ],
        },
      ],
      // Arguments off the wire and parsed JSON are read field by field; these rules would flag every such read.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Casts that restate a type document what a value off the wire is taken for; async handlers keep one shape.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/require-await': 'off',
      // String(value) of an unknown argument is the edge's own check: any value becomes text, then is validated.
      '@typescript-eslint/no-base-to-string': 'off',
      // Module objects and stores hand out their functions as values; none of them reads `this`.
      '@typescript-eslint/unbound-method': 'off',
      // A union with `unknown` or `string` names the values that are expected among any others.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // Event handlers and callbacks may be async: their failures are caught inside them.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false, arguments: false } }],
      // A caught error is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // testkit/ serves tests, e2e/ and bench/ only.
    files: ['main/**', 'shared/**', 'bridge/**', 'interface/**', 'worker/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testkit/**', '**/testkit'], message: 'testkit/ is for tests, e2e/ and bench/ only' }] },
      ],
    },
  },
  {
    // Tests throw and reject odd values on purpose, and await helpers that may or may not be async.
    files: TESTS,
    rules: {
      '@typescript-eslint/await-thenable': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
