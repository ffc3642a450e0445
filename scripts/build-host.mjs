// Bundles the host for Electron (CommonJS, electron external) and for the
// Chromium shell (ESM, packages external), plus the page init script and the
// full-screen watcher `win-fs-state`, which goes into the program folder `app/`.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { build } from 'esbuild';

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'node20' };

// The full-screen watcher lies in the program folder and loads koffi's native
// module from `koffi/<platform>/` beside it; only the Windows binary is shipped.
const WATCHER_NATIVE = ['win32_x64'];
const koffiNativeBeside = {
  name: 'koffi-native-beside',
  setup(b) {
    b.onResolve({ filter: /koffi\.node$/ }, (args) => ({ path: `./koffi/${basename(dirname(args.path))}/koffi.node`, external: true }));
  },
};
const jobs = [
  { entry: 'src/host/entry/electron-main.ts', outfile: 'dist/electron/main.cjs', format: 'cjs', platform: 'node', external: ['electron', 'original-fs', 'koffi'] },
  ...['main', 'card', 'update'].map((page) => ({
    entry: `src/host/platform/electron/preload/${page}.ts`,
    outfile: `dist/electron/preload-${page}.cjs`,
    format: 'cjs',
    platform: 'node',
    external: ['electron'],
  })),
  { entry: 'src/host/entry/shell-main.ts', outfile: 'dist/shell/main.mjs', format: 'esm', platform: 'node', packages: 'external' },
  { entry: 'scripts/start.ts', outfile: 'dist/shell/start.mjs', format: 'esm', platform: 'node', packages: 'external' },
  { entry: 'src/watcher/main.ts', outfile: 'app/win-fs-state.cjs', format: 'cjs', platform: 'node', sourcemap: false, plugins: [koffiNativeBeside] },
  { entry: 'src/host/platform/shell/page-init.ts', outfile: 'dist/shell/page-init.js', format: 'iife', platform: 'browser', target: 'chrome120' },
];

for (const { entry, ...options } of jobs) {
  if (!existsSync(entry)) {
    console.warn(`build-host: skipping missing ${entry}`);
    continue;
  }
  await build({ ...common, ...options, entryPoints: [entry] });
}

for (const triplet of WATCHER_NATIVE) {
  const from = `node_modules/koffi/build/koffi/${triplet}/koffi.node`;
  if (!existsSync(from)) {
    console.warn(`build-host: koffi has no ${triplet} binary; the watcher cannot read windows there`);
    continue;
  }
  mkdirSync(`app/koffi/${triplet}`, { recursive: true });
  copyFileSync(from, `app/koffi/${triplet}/koffi.node`);
}
