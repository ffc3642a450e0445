// Checks the unpacked Windows package that electron-builder made: the app is
// one archive (no loose app folder beside it), the executable's fuses load
// only that archive and check it, and the executable carries that archive's
// header hash, which is what the self-update relies on when it replaces both;
// and the script that swaps them in after the program has ended is shipped.
import * as fs from 'node:fs';
import { join } from 'node:path';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { SWAP_SCRIPT } from '../src/host/platform/held-file-swap.js';
import { archiveHeaderHash, fileHoldsText, PROGRAM_ARCHIVE } from '../src/host/update/program-pair.js';

// A fuse is one byte of the executable's fuse wire: "1" when enabled.
const ENABLED = '1'.charCodeAt(0);

const dir = process.argv[2] ?? 'out/win-unpacked';
const exe = fs.readdirSync(dir).find((name) => name.endsWith('.exe') && !name.startsWith('Uninstall'));
const problems: string[] = [];
if (exe === undefined) throw new Error(`no executable in ${dir}`);
if (!fs.existsSync(join(dir, PROGRAM_ARCHIVE))) problems.push(`${PROGRAM_ARCHIVE} is missing`);
if (fs.existsSync(join(dir, 'resources', 'app'))) problems.push('resources/app is shipped beside the archive');
// Without it an update that brings a new executable and archive could never put them in place.
if (!fs.existsSync(join(dir, SWAP_SCRIPT))) problems.push(`${SWAP_SCRIPT} is missing`);

const wire = await getCurrentFuseWire(join(dir, exe));
for (const fuse of [FuseV1Options.OnlyLoadAppFromAsar, FuseV1Options.EnableEmbeddedAsarIntegrityValidation]) {
  if (wire[fuse] !== ENABLED) problems.push(`fuse ${FuseV1Options[fuse]} is not enabled`);
}
if (problems.length === 0) {
  const hash = await archiveHeaderHash(join(dir, PROGRAM_ARCHIVE), fs);
  if (!(await fileHoldsText(join(dir, exe), hash, fs))) problems.push(`${exe} does not carry the header hash of ${PROGRAM_ARCHIVE}`);
}
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`${exe}: app only from ${PROGRAM_ARCHIVE}, integrity checked, header hash embedded`);
