import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'out/**', 'node_modules/**', 'coverage/**', 'app/win-fs-state.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always'],
    },
  },
  {
    files: ['src/renderer/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Layering: only the Electron adapter and its entry point may touch Electron;
    // pages and shared code reach no Node module at all.
    files: ['src/**/*.ts', 'sim/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['src/host/platform/electron/**', 'src/host/entry/electron-main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'electron', message: 'Only src/host/platform/electron may import electron.' }] },
      ],
    },
  },
  {
    files: ['src/common/**/*.ts', 'src/renderer/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Pages and shared code never import electron.' }],
          patterns: [
            { group: ['node:*'], message: 'Pages and shared code run in the browser.' },
            { group: ['**/host/**', '**/connectors/**', '**/sim/**'], message: 'Pages and shared code reach the host only through the bridge.' },
          ],
        },
      ],
    },
  },
);
