/** Finding a helper program in the program folder. */
import { statSync } from 'node:fs';
import { join } from 'node:path';

/** The forms a helper program may take, in the order they are looked for. */
const PROGRAM_FORMS = ['.exe', '.cjs', '.mjs', ''] as const;

/** The path of program `name` in `dir` (`name.exe`, a script of ours `name.cjs`/`name.mjs`, or `name`), or null. */
export function findProgram(dir: string, name: string): string | null {
  for (const suffix of PROGRAM_FORMS) {
    const file = join(dir, name + suffix);
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // not in this form
    }
  }
  return null;
}
