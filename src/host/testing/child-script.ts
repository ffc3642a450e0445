/**
 * Builds a small Node program for tests that need a real second process:
 * the source is bundled with the modules it imports, as an ES module that
 * can still load CommonJS dependencies (their `require` calls go through
 * `createRequire`).
 */
import { build } from 'esbuild';

export async function buildChildScript(source: string, resolveDir: string, outfile: string): Promise<void> {
  await build({
    stdin: { contents: source, resolveDir, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'silent',
    banner: { js: "import { createRequire as __childRequire } from 'node:module'; const require = __childRequire(import.meta.url);" },
  });
}
