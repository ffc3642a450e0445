/**
 * The host's process id, the watcher's one argument. It is read as the last
 * entry: plain Node puts the script's path before it, and a utility process
 * lays out the entries before the arguments in its own way.
 */
export function hostPidArgument(argv: readonly string[]): number {
  return argv.length > 1 ? Number(argv.at(-1)) : Number.NaN;
}
