import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Layers run one way: app → features → core → platform. For each folder, the imports that would reach a layer
 * above it. Relative paths are matched at each file's depth below src/, so that src/core/app/ stays reachable
 * from inside src/core while src/app/ does not.
 */
const layers = [
  { folder: 'src/core', above: ['features', 'app'], message: 'src/core never imports src/features or src/app.' },
  { folder: 'src/platform', above: ['features', 'app'], message: 'src/platform never imports src/features or src/app.' },
  { folder: 'src/features', above: ['app'], message: 'A feature never imports src/app.' },
];
const layerRules = layers.flatMap(({ folder, above, message }) =>
  [1, 2, 3, 4, 5, 6].map((depth) => ({
    files: [`${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^(\\.\\./){${depth}}(${above.join('|')})(/|$)`, message }] },
      ],
    },
  })),
);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-console': 'error',
    },
  },
  {
    files: ['host/**', 'scripts/**', 'test/**', 'e2e/**', 'bench/**', 'src/core/logging/**'],
    rules: { 'no-console': 'off' },
  },
  ...layerRules,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
