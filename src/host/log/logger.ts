/**
 * The host's log. Secrets never reach a sink: every event passes one
 * redaction step here, before the console or the log file sees it. Callers
 * log events, not payloads; the redaction is the guard for what slips through.
 */
import { localIsoTime } from './local-time.js';
import { redactFields, redactText } from './redact.js';
import { createSecretRegistry, type SecretRegistry } from './secrets.js';

export interface Logger {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

export type LogLevel = 'info' | 'warn' | 'error';

/** One event as the sinks receive it: already redacted. */
export interface LogEvent {
  /** Local time of the event with its UTC offset (`2027-01-02T13:45:10.123+08:00`). */
  time: string;
  level: LogLevel;
  message: string;
  fields?: Record<string, unknown>;
}

export type LogSink = (event: LogEvent) => void;

export interface LoggerOptions {
  sinks: readonly LogSink[];
  /** Secrets known by value (configuration keys, logins as they pass); masked wherever they appear. */
  secrets?: SecretRegistry;
  /** The clock; the system's when absent. */
  now?: () => Date;
}

/** Lists of known values joined with an event's own, per registry list: the same login logged again finds its list, whose forms are already worked out. */
const joined = new WeakMap<readonly string[], Map<string, readonly string[]>>();
const JOINED_KEPT = 16;

function joinedList(known: readonly string[], extra: readonly string[]): readonly string[] {
  let lists = joined.get(known);
  if (!lists) joined.set(known, (lists = new Map()));
  const key = extra.join('\u0000');
  let list = lists.get(key);
  if (!list) {
    list = [...extra, ...known].sort((a, b) => b.length - a.length);
    lists.set(key, list);
    if (lists.size > JOINED_KEPT) lists.delete(lists.keys().next().value as string);
  }
  return list;
}

/** The values to mask in one event: the known ones plus those under secret-named fields of the event itself. */
function knownFor(secrets: SecretRegistry | undefined, fields: Record<string, unknown> | undefined): readonly string[] {
  const known = secrets?.values() ?? [];
  if (!fields) return known;
  const own = createSecretRegistry();
  own.addFieldsOf(fields);
  const extra = own.values();
  return extra.length === 0 ? known : joinedList(known, extra);
}

/** The event as every sink gets it; never throws, whatever the fields hold. */
export function redactEvent(
  level: LogLevel,
  message: string,
  fields: Record<string, unknown> | undefined,
  secrets?: SecretRegistry,
  at: Date = new Date(),
): LogEvent {
  const time = localIsoTime(at);
  try {
    const known = knownFor(secrets, fields);
    const event: LogEvent = { time, level, message: redactText(String(message), known) };
    if (fields && typeof fields === 'object' && Object.keys(fields).length > 0) event.fields = redactFields(fields, known);
    return event;
  } catch {
    // A getter that throws or a proxy: the event is kept without what could not be read.
    return { time, level, message: redactText(String(message), secrets?.values() ?? []), fields: { note: 'fields could not be read' } };
  }
}

export function createLogger(options: LoggerOptions): Logger {
  const write = (level: LogLevel, message: string, fields?: Record<string, unknown>) => {
    const event = redactEvent(level, message, fields, options.secrets, options.now?.() ?? new Date());
    for (const sink of options.sinks) {
      try {
        sink(event);
      } catch {
        // A sink's fault must never reach the code that logged.
      }
    }
  };
  return {
    info: (m, f) => write('info', m, f),
    warn: (m, f) => write('warn', m, f),
    error: (m, f) => write('error', m, f),
  };
}

/** A redacted record of log fields; kept for callers that format their own lines. */
export function redact(fields: Record<string, unknown>, secrets?: SecretRegistry): Record<string, unknown> {
  return redactEvent('info', '', fields, secrets).fields ?? {};
}

/** The console form of an event: `[time] LEVEL prefix: message {fields}`. */
export function consoleSink(prefix = 'host', sink: (line: string) => void = (l) => process.stderr.write(l + '\n')): LogSink {
  return (event) => {
    const extra = event.fields ? ' ' + JSON.stringify(event.fields) : '';
    sink(`[${event.time}] ${event.level.toUpperCase()} ${prefix}: ${event.message}${extra}`);
  };
}

export function consoleLogger(prefix = 'host', sink?: (line: string) => void, secrets?: SecretRegistry): Logger {
  return createLogger({ sinks: [consoleSink(prefix, sink)], ...(secrets ? { secrets } : {}) });
}

export const silentLogger: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
