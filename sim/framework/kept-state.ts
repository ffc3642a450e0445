/**
 * What a stand-in keeps across its own restart, as a real backend keeps its
 * data and sessions: the seed and the moment its world was generated (the
 * seeded part comes back the same from them), a journal of every change made
 * since (live arrivals and the control interface's additions, replayed in
 * order, so the records and the world's randomness come back exactly), and
 * the stand-in's own part (sessions, open captchas). One versioned JSON file
 * per stand-in, written through a temporary file and a rename, every few
 * seconds when something changed and at close. A file that is damaged, of
 * another version or seed, or whose replay does not end where it was
 * written, is passed over with a line: the stand-in starts fresh.
 */
import { readFileSync, renameSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { z } from 'zod';

export const KEPT_STATE_VERSION = 1;
const WRITE_EVERY_MS = 3000;

export interface JournalEntry {
  /** When the change was made (ms). */
  at: number;
  op: string;
  args?: Record<string, unknown>;
}

const journalEntrySchema = z.object({ at: z.number().finite(), op: z.string(), args: z.record(z.string(), z.unknown()).optional() }).strict();

export interface KeptState<O> {
  version: number;
  standIn: string;
  seed: number;
  /** When the seeded world was generated (ms). */
  createdAt: number;
  journal: JournalEntry[];
  /** What the world looked like when written, to tell a replay that went elsewhere (another generator, say). */
  check: string;
  own: O;
}

/** Captcha codes still open, by the name the picture was drawn under, as `[...map]` gives them. */
export const openCaptchasSchema = z.array(z.tuple([z.string(), z.object({ code: z.string(), at: z.number() }).strict()])).max(10_000);

/** Raised while building a stand-in from its kept state; the stand-in then starts fresh. */
export class KeptStateMismatch extends Error {}

/**
 * Starts a stand-in on its kept state; when that state does not give back
 * what it was written with, says so once and starts it again fresh.
 */
export async function startOnKeptState<O, T>(kept: KeptStateFile<O> | undefined, start: (kept: KeptStateFile<O> | undefined) => Promise<T>): Promise<T> {
  try {
    return await start(kept);
  } catch (err) {
    if (!(err instanceof KeptStateMismatch) || !kept) throw err;
    kept.refuse(err.message);
    return start(kept);
  }
}

export interface KeptStateFileOptions<O> {
  file: string;
  standIn: string;
  seed: number;
  own: z.ZodType<O>;
  /** Where the lines about the file go (default standard error). */
  say?: (line: string) => void;
  writeEveryMs?: number;
}

export interface KeptStateFile<O> {
  /** The state to start from, or undefined to start fresh. */
  readonly restored: KeptState<O> | undefined;
  /** The restored state could not be used after all: says why; the stand-in starts fresh. */
  refuse(reason: string): void;
  /** Starts writing what `snapshot` gives. */
  keep(snapshot: () => Omit<KeptState<O>, 'version' | 'standIn'>): void;
  /** Writes once more and stops. */
  stop(): void;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function readState<O>(options: KeptStateFileOptions<O>, say: (line: string) => void): KeptState<O> | undefined {
  const passOver = (why: string) => {
    say(`${options.standIn} stand-in: the kept state in ${options.file} ${why}; starting fresh`);
    return undefined;
  };
  let text: string;
  try {
    text = readFileSync(options.file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    return passOver(`cannot be read (${errorText(err)})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return passOver('is not JSON');
  }
  const version = z.object({ version: z.unknown(), standIn: z.unknown(), seed: z.unknown() }).passthrough().safeParse(value);
  if (!version.success) return passOver('is not a record');
  if (version.data.version !== KEPT_STATE_VERSION) return passOver(`is of another version (${JSON.stringify(version.data.version) ?? 'none'})`);
  if (version.data.standIn !== options.standIn) return passOver(`belongs to another stand-in`);
  if (version.data.seed !== options.seed) return passOver(`was made with another seed`);
  const schema = z
    .object({
      version: z.literal(KEPT_STATE_VERSION),
      standIn: z.string(),
      seed: z.number(),
      createdAt: z.number().finite(),
      journal: z.array(journalEntrySchema),
      check: z.string(),
      own: options.own,
    })
    .strict();
  const parsed = schema.safeParse(value);
  if (!parsed.success) return passOver(`is damaged (${parsed.error.issues.slice(0, 3).map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')})`);
  return parsed.data as KeptState<O>;
}

/** Writes the text through a temporary file beside the target, so a crash never leaves half a state. */
function writeAtomically(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode: 0o600 });
  renameSync(temporary, file);
}

export function openKeptState<O>(options: KeptStateFileOptions<O>): KeptStateFile<O> {
  const say = options.say ?? ((line: string) => void process.stderr.write(line + '\n'));
  let restored = readState(options, say);
  let snapshot: (() => Omit<KeptState<O>, 'version' | 'standIn'>) | undefined;
  let written: string | undefined;
  let timer: NodeJS.Timeout | undefined;
  let failing = false;

  const write = () => {
    if (!snapshot) return;
    const text = JSON.stringify({ version: KEPT_STATE_VERSION, standIn: options.standIn, ...snapshot() });
    if (text === written) return;
    try {
      writeAtomically(options.file, text);
      written = text;
      failing = false;
    } catch (err) {
      // Said once per run of failures; the next change tries again.
      if (!failing) say(`${options.standIn} stand-in: cannot keep its state in ${options.file} (${errorText(err)})`);
      failing = true;
    }
  };

  return {
    get restored() {
      return restored;
    },
    refuse(reason) {
      if (!restored) return;
      restored = undefined;
      say(`${options.standIn} stand-in: the kept state in ${options.file} ${reason}; starting fresh`);
    },
    keep(next) {
      snapshot = next;
      write();
      timer = setInterval(write, options.writeEveryMs ?? WRITE_EVERY_MS);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      write();
      snapshot = undefined;
    },
  };
}

/** One kind of change a stand-in's journal can hold: its arguments' shape and what it does. */
export interface JournalOp<A, R> {
  args: z.ZodType<A>;
  run(atMs: number, args: A): R;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each op's own types are kept by `run` below
type Ops = Record<string, JournalOp<any, unknown>>;
/** An op whose `run` takes no arguments is run with an empty record. */
type ArgsOf<T extends Ops[string]> = Parameters<T['run']>[1] extends undefined ? Record<string, never> : Parameters<T['run']>[1];
type ResultOf<T extends Ops[string]> = ReturnType<T['run']>;

/** Every change to a stand-in's world goes through here, so that a restart can make it again. */
export class Journal<T extends Ops> {
  readonly entries: JournalEntry[] = [];

  constructor(
    private readonly ops: T,
    private readonly now: () => number,
  ) {}

  /** Makes the change now and notes it; a change that throws (an unknown account, say) is not noted. */
  run<K extends keyof T & string>(op: K, args: ArgsOf<T[K]>): ResultOf<T[K]> {
    const entry: JournalEntry = { at: this.now(), op, args: args as Record<string, unknown> };
    const result = this.ops[op]!.run(entry.at, args) as ResultOf<T[K]>;
    this.entries.push(entry);
    return result;
  }

  /** Makes the kept changes again, in order; throws `KeptStateMismatch` at one that does not fit. */
  replay(entries: readonly JournalEntry[]): void {
    for (const [index, entry] of entries.entries()) {
      const op = Object.hasOwn(this.ops, entry.op) ? this.ops[entry.op] : undefined;
      if (!op) throw new KeptStateMismatch(`has an unknown change "${entry.op}" at ${index}`);
      const args = op.args.safeParse(entry.args ?? {});
      if (!args.success) throw new KeptStateMismatch(`has a change "${entry.op}" with wrong arguments at ${index}`);
      try {
        op.run(entry.at, args.data);
      } catch (err) {
        throw new KeptStateMismatch(`has a change "${entry.op}" at ${index} that fails again (${errorText(err)})`);
      }
      this.entries.push({ ...entry, args: args.data as Record<string, unknown> });
    }
  }
}
