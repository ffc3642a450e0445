#!/usr/bin/env node
// Stand-in for the taskbar probe `get-taskbar`. It does what `get-taskbar.json`
// beside it says: {"print": "0,1040,1920,1080", "delayMs": 0, "exitCode": 0}.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

let script = {};
try {
  script = JSON.parse(readFileSync(join(import.meta.dirname, 'get-taskbar.json'), 'utf8'));
} catch {
  // no script: print a bottom taskbar of a 1920 × 1080 screen
}
const { print = '0,1040,1920,1080', delayMs = 0, exitCode = 0 } = script;
setTimeout(() => {
  process.stdout.write(print);
  process.exitCode = exitCode;
}, delayMs);
