/**
 * win-fs-state: tells the assistant whether another program runs full-screen
 * in front. Started with the assistant's process id; prints "1" or "0" on a
 * line of its own whenever that changes. It has no window and reads no input.
 */
import type { ForegroundFacts } from './decide.js';
import { hostPidArgument } from './host-pid.js';
import { runWatcherLoop } from './loop.js';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function factsReader(): Promise<() => ForegroundFacts | null> {
  if (process.platform !== 'win32') return () => null;
  try {
    const { user32FactsReader } = await import('./user32.js');
    return await user32FactsReader();
  } catch {
    // Without the window calls nothing is ever seen in front: "0" it stays.
    return () => null;
  }
}

async function main(): Promise<void> {
  // The last argument: plain Node puts the script before it, a utility process may not.
  const hostPid = hostPidArgument(process.argv);
  const watchHost = Number.isInteger(hostPid) && hostPid > 0;
  // An ended parent may linger unreaped and still answer as alive; being handed to
  // another parent tells its end all the same.
  const parentPid = process.ppid;
  // A reader that went away leaves nobody to tell: end quietly.
  process.stdout.on('error', () => process.exit(0));
  runWatcherLoop({
    readFacts: await factsReader(),
    hostPid: watchHost ? hostPid : -1,
    writeLine: (line) => process.stdout.write(line + '\n'),
    hostAlive: () => process.ppid === parentPid && (!watchHost || isAlive(hostPid)),
    exit: () => process.exit(0),
  });
}

void main();
