/*
 * Builds the lint configuration for the whole repository, and with it enforces which layer may
 * import which. Most limits are import patterns matched on the written specifier; the connectors
 * also get a small custom rule defined here, which resolves each relative import to a path on
 * disk. The entries are applied in order, so general presets come first and blocks for particular
 * folders adjust them afterwards.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = path.dirname(fileURLToPath(import.meta.url));
/**
 * Absolute paths, because the rule compares them with the output of path.resolve.
 */
const CONNECTOR_REACH = ['src/common', 'src/connectors'].map((folder) => path.join(root, folder));

/**
 * The connectors run in the host but know nothing of it: a relative import
 * from them must resolve inside the shared code or the connectors themselves.
 */
const layering = {
  rules: {
    'connector-imports': {
      meta: {
        type: 'problem',
        schema: [],
        messages: { outside: 'Connectors import only from src/common and src/connectors, not "{{source}}".' },
      },
      create(context) {
        const folder = path.dirname(context.filename);
        function check(node) {
          const source = node.source?.value;
          // An export without a "from" has a null source, and an import() of a computed expression
          // has no literal value; neither gives a path to resolve.
          if (typeof source !== 'string') return;
          const target = path.resolve(folder, source);
          // The separator keeps a sibling such as src/common-x from passing as src/common; the
          // equality test admits an import of the folder itself.
          const inReach = CONNECTOR_REACH.some((reach) => target === reach || target.startsWith(reach + path.sep));
          // From src/connectors/a/b.ts, "../../common/c.js" resolves into src/common and passes,
          // while "../../host/c.js" lands in src/host and is reported. Package names don't start
          // with a dot, so they pass, and electron has to be named.
          const outside = source === 'electron' || (source.startsWith('.') && !inReach);
          if (outside) context.report({ node: node.source, messageId: 'outside', data: { source } });
        }
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
      },
    },
  },
};

/**
 * When several blocks match a file, the last one's options for a rule replace the earlier ones
 * instead of merging. That is why each later no-restricted-imports block lists electron again:
 * without it, those files would lose that ban.
 */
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
  {
    // Their tests stand apart from the host too: what they share with it lives in src/common.
    files: ['src/common/**/*.test.ts', 'src/renderer/**/*.test.ts', 'src/connectors/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Only src/host/platform/electron may import electron.' }],
          patterns: [{ group: ['**/host/**'], message: 'Pages, connectors and shared code, tests included, reach the host only through what src/common shares.' }],
        },
      ],
    },
  },
  {
    files: ['src/connectors/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { layering },
    rules: { 'layering/connector-imports': 'error' },
  },
);
