/**
 * The Windows package and the self-update agree: the executable loads only
 * the archive whose hash it carries, and the archive lies where the update
 * replaces it together with the executable.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { PROGRAM_ARCHIVE } from './program-pair.js';

const require = createRequire(import.meta.url);
const yaml = require('js-yaml') as { load(text: string): unknown };
const Ajv = require('ajv') as new (options: object) => { validate(schema: object, data: unknown): boolean; errorsText(): string };

const config = yaml.load(readFileSync(new URL('../../../electron-builder.yml', import.meta.url), 'utf8')) as Record<string, unknown>;

describe('the Windows package', () => {
  it("is a configuration the packager's own schema takes", () => {
    const schema = require('app-builder-lib/scheme.json') as object;
    const ajv = new Ajv({ strict: false, allErrors: true });
    expect(ajv.validate(schema, config), ajv.errorsText()).toBe(true);
  });

  it('ships the app as one archive that the executable checks, and nothing it would not check', () => {
    expect(config['asar']).toBe(true);
    expect(config['asarUnpack']).toBeUndefined();
    expect(config['electronFuses']).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
    });
    expect(config['disableAsarIntegrity']).toBeUndefined();
  });

  it('puts the archive where the update replaces it and the program files beside the executable', () => {
    // The packager writes the archive as resources/app.asar next to the executable.
    expect(PROGRAM_ARCHIVE).toBe('resources/app.asar');
    expect(config['extraResources']).toBeUndefined();
    expect(config['extraFiles']).toEqual([{ from: 'app', to: '.', filter: ['**/*'] }]);
  });
});
