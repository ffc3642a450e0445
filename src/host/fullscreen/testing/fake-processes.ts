/** Child processes that tests drive by hand: lines, exits and start failures. */
import type { ChildProcess, ChildProcesses, RunResult } from '../../platform/ports.js';

/**
 * A child that does nothing by itself: it keeps the listeners it is given, and a test fires them
 * through print, exit, failToStart or kill. Calls are synchronous, so the effects are visible on
 * the next line of the test.
 */
export class FakeChild implements ChildProcess {
  killed = false;
  private readonly lines: ((line: string) => void)[] = [];
  private readonly exits: ((code: number | null) => void)[] = [];
  private readonly spawnErrors: ((message: string) => void)[] = [];

  constructor(
    readonly file: string,
    readonly args: readonly string[],
  ) {}

  onLine(listener: (line: string) => void): void {
    this.lines.push(listener);
  }
  onExit(listener: (code: number | null) => void): void {
    this.exits.push(listener);
  }
  onSpawnError(listener: (message: string) => void): void {
    this.spawnErrors.push(listener);
  }
  /**
   * The exit fires within this call, with null as its code, so an exit listener has to be
   * registered before kill to hear of it.
   */
  kill(): void {
    this.killed = true;
    this.exit(null);
  }

  print(...lines: string[]): void {
    // Lines go out unchanged, without trimming, and a line reaches all listeners before the next
    // one is sent.
    for (const line of lines) for (const listener of this.lines) listener(line);
  }
  exit(code: number | null): void {
    // The listeners are taken out before they run, so a second exit, such as a kill after the end,
    // does not tell them again.
    for (const listener of this.exits.splice(0)) listener(code);
  }
  failToStart(message = 'spawn EACCES'): void {
    // The error comes before the exit, so an exit handler can already know that the start failed.
    for (const listener of this.spawnErrors.splice(0)) listener(message);
    this.exit(null);
  }
}

export class FakeProcesses implements ChildProcesses {
  readonly spawned: FakeChild[] = [];
  readonly runs: { file: string; args: readonly string[]; timeoutMs: number }[] = [];
  /** What the next runs give; the last one is repeated. */
  runResults: (RunResult | Promise<RunResult>)[] = [{ code: 0, stdout: '', timedOut: false }];

  spawn(file: string, args: readonly string[]): FakeChild {
    const child = new FakeChild(file, args);
    this.spawned.push(child);
    return child;
  }

  run(file: string, args: readonly string[], timeoutMs: number): Promise<RunResult> {
    this.runs.push({ file, args, timeoutMs });
    // Results are used up from the front until one is left: [a, b] gives a, b, b. The list must
    // therefore not be empty.
    const result = this.runResults.length > 1 ? this.runResults.shift()! : this.runResults[0]!;
    return Promise.resolve(result);
  }

  last(): FakeChild | undefined {
    return this.spawned.at(-1);
  }
}
