/**
 * The system's own settings (backend addresses, app ids and keys, the cloud
 * service), read from one JSON file at start. Nothing of this lives in code.
 */
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { addressProblem } from './address-rule.js';

/** A base address: passwords, tokens and the access key travel to it, so never in the clear beyond this machine. */
const secureAddress = z
  .string()
  .superRefine((text, context) => {
    const problem = addressProblem(text);
    if (problem) context.addIssue({ code: 'custom', message: problem });
  })
  .refine((s) => !s.endsWith('/'), 'must not end with "/"');

const secret = z.string().min(1, 'must not be empty');

/** An Ed25519 public key: its 32 raw bytes in Base64. */
const ed25519PublicKey = z
  .string()
  .regex(/^[A-Za-z0-9+/]{43}=$/, 'must be the 32 bytes of an Ed25519 public key in Base64');

export const systemConfigSchema = z
  .object({
    /** A note for whoever fills in the file; the system ignores it. */
    $comment: z.string().optional(),
    tg: z.object({ apiBase: secureAddress, appId: secret, appKey: secret }).strict(),
    yx: z.object({ consoleBase: secureAddress, passwordKey: secret }).strict(),
    zdl: z.object({ siteBase: secureAddress }).strict(),
    cpc: z.object({ siteBase: secureAddress }).strict(),
    /** The web console of each backend, opened by "↗ 打开后台". */
    backendUrls: z.object({ tg: secureAddress, yx: secureAddress, zdl: secureAddress, cpc: secureAddress }).strict(),
    /** The cloud service; update packages must be signed by the key that `updatePublicKey` names. */
    cloud: z.object({ baseUrl: secureAddress, accessKey: secret, updatePublicKey: ed25519PublicKey }).strict(),
  })
  .strict();

export type SystemConfig = z.infer<typeof systemConfigSchema>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Checks a parsed configuration; the error names every wrong field, never a value. */
export function parseSystemConfig(value: unknown, source = 'configuration'): SystemConfig {
  const result = systemConfigSchema.safeParse(value);
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) => `  - ${issue.path.join('.') || '(root)'}: ${issue.message}`);
  throw new ConfigError(`${source} is invalid:\n${problems.join('\n')}`);
}

export function loadSystemConfig(file: string): SystemConfig {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new ConfigError(`cannot read the configuration file ${file}${code ? ` (${code})` : ''}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new ConfigError(`the configuration file ${file} is not valid JSON`);
  }
  return parseSystemConfig(parsed, `the configuration file ${file}`);
}

/** Where the configuration file is named: `--config=FILE` / `--config FILE`, else VENDARO_CONFIG. */
export function configPathFrom(argv: readonly string[], env: NodeJS.ProcessEnv): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg.startsWith('--config=')) return arg.slice('--config='.length);
    if (arg === '--config' && argv[i + 1]) return argv[i + 1];
  }
  return env['VENDARO_CONFIG'] || undefined;
}
