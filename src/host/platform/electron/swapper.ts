/** The swap of the held program files under Electron: the program folder's PowerShell script, started as the host ends. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { SWAP_SCRIPT } from '../held-file-swap.js';
import type { Swapper } from '../ports.js';
import { swapCommand } from './swap-command.js';

export function createSwapper(): Swapper {
  return {
    swapAfterExit: (swap) =>
      new Promise<void>((resolve, reject) => {
        const { file, args } = swapCommand({
          swap,
          script: join(swap.programDir, SWAP_SCRIPT),
          hostPid: process.pid,
          // The same arguments Electron's own relaunch would give the new copy.
          programArgs: process.argv.slice(1),
          systemRoot: process.env['SystemRoot'] ?? 'C:\\Windows',
        });
        // Detached, so that it outlives the host it waits for.
        const child = spawn(file, args, { detached: true, windowsHide: true, stdio: 'ignore' });
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      }),
  };
}
