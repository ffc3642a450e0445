#!/usr/bin/env node
// Stand-in for the full-screen watcher `win-fs-state`. It writes the pieces of
// output that `win-fs-state.json` beside it lists, one every `stepMs`, then
// stays (or ends, with "end": true): {"output": ["0\n", "1\r\n"], "stepMs": 100}.
// Without a script it writes "0" and stays. Every run is counted in
// `win-fs-state.runs` beside it, with the argument it was given.
import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
appendFileSync(join(here, 'win-fs-state.runs'), `${process.argv[2] ?? ''}\n`);
let script = {};
try {
  script = JSON.parse(readFileSync(join(here, 'win-fs-state.json'), 'utf8'));
} catch {
  // no script
}
const { output = ['0\n'], stepMs = 100, end = false } = script;
let next = 0;
const step = () => {
  if (next < output.length) {
    process.stdout.write(output[next++]);
    setTimeout(step, stepMs);
  } else if (end) {
    process.exit(0);
  }
};
step();
// Stays until it is ended, as the real watcher does.
if (!end) setInterval(() => undefined, 1 << 30);
