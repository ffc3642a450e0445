/**
 * The page init script's source: the bundle the build wrote, or, when it is
 * missing (tests, a fresh checkout), the same bundle made in-process by esbuild.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { packageRoot } from './paths.js';

export type InitScriptSource = 'auto' | 'source';

export async function loadPageInitScript(from: InitScriptSource = 'auto', root = packageRoot()): Promise<string> {
  const built = join(root, 'dist', 'shell', 'page-init.js');
  if (from === 'auto' && existsSync(built)) return readFile(built, 'utf8');
  const entry = join(root, 'src', 'host', 'platform', 'shell', 'page-init.ts');
  if (!existsSync(entry)) throw new Error(`page init script missing: neither ${built} nor ${entry} exists`);
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('esbuild produced no page init script');
  return output.text;
}
