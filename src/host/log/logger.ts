/**
 * The host's log. Secrets never reach it: callers log events, not payloads,
 * and `redact` masks anything that looks like a credential field.
 */
export interface Logger {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

const SECRET_FIELD = /pass|pwd|token|key|secret|cookie|sid|authorization|captcha/i;

export function redact(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) out[name] = SECRET_FIELD.test(name) ? '***' : value;
  return out;
}

export function consoleLogger(prefix = 'host', sink: (line: string) => void = (l) => process.stderr.write(l + '\n')): Logger {
  const write = (level: string, message: string, fields?: Record<string, unknown>) => {
    const extra = fields && Object.keys(fields).length ? ' ' + JSON.stringify(redact(fields)) : '';
    sink(`[${new Date().toISOString()}] ${level} ${prefix}: ${message}${extra}`);
  };
  return {
    info: (m, f) => write('INFO', m, f),
    warn: (m, f) => write('WARN', m, f),
    error: (m, f) => write('ERROR', m, f),
  };
}

export const silentLogger: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
