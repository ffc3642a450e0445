// Bundles the host for Electron (CommonJS, electron external) and for the
// Chromium shell (ESM, packages external), plus the page init script.
import { existsSync } from 'node:fs';
import { build } from 'esbuild';

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'node20' };
const jobs = [
  { entry: 'src/host/entry/electron-main.ts', outfile: 'dist/electron/main.cjs', format: 'cjs', platform: 'node', external: ['electron', 'koffi'] },
  ...['main', 'card', 'update'].map((page) => ({
    entry: `src/host/platform/electron/preload/${page}.ts`,
    outfile: `dist/electron/preload-${page}.cjs`,
    format: 'cjs',
    platform: 'node',
    external: ['electron'],
  })),
  { entry: 'src/host/entry/shell-main.ts', outfile: 'dist/shell/main.mjs', format: 'esm', platform: 'node', packages: 'external' },
  { entry: 'scripts/start.ts', outfile: 'dist/shell/start.mjs', format: 'esm', platform: 'node', packages: 'external' },
  { entry: 'src/host/platform/shell/page-init.ts', outfile: 'dist/shell/page-init.js', format: 'iife', platform: 'browser', target: 'chrome120' },
];

for (const { entry, ...options } of jobs) {
  if (!existsSync(entry)) {
    console.warn(`build-host: skipping missing ${entry}`);
    continue;
  }
  await build({ ...common, ...options, entryPoints: [entry] });
}
