/*
 * Checks both ends of one contract: the command line `swapCommand` builds, and the text of the
 * PowerShell script that receives it. `SWAP_PARAMETERS` ties them together, so a parameter
 * renamed, added or moved on one side alone fails here. Nothing is started; the script is only
 * read as text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SWAP_PARAMETERS, quoteWindowsArgument, swapCommand } from './swap-command.js';

/**
 * `resources/app.asar` has a forward slash on purpose: the command must hand it over as
 * `resources\app.asar`.
 */
const SWAP = {
  programDir: 'C:\\Users\\张三\\AppData\\Local\\Programs\\Vendaro助手',
  files: ['Vendaro助手.exe', 'resources/app.asar', 'build.json'],
  executable: 'Vendaro助手.exe',
  logFile: 'C:\\Users\\张三\\AppData\\Roaming\\Vendaro助手\\logs\\update-swap.log',
};
const input = (programArgs: readonly string[]) => ({ swap: SWAP, script: `${SWAP.programDir}\\update-swap.ps1`, hostPid: 4242, programArgs, systemRoot: 'C:\\Windows' });

describe('the command that starts the swap script', () => {
  it.each([
    ['plain', '--start-in-tray', '--start-in-tray'],
    ['empty', '', '""'],
    ['with a blank', 'a b', '"a b"'],
    ['with a quote', 'say "hi"', '"say \\"hi\\""'],
    ['a folder ending in a backslash', 'C:\\my dir\\', '"C:\\my dir\\\\"'],
    ['backslashes before a quote', 'a\\"b', '"a\\\\\\"b"'],
    ['backslashes elsewhere', 'C:\\dir\\file', 'C:\\dir\\file'],
  ])('quotes an argument %s as the Windows runtime reads it back', (_name, arg, quoted) => {
    // In `a\"b` one backslash stands before the quote, so 1 × 2 + 1 = 3 are written before it. The
    // folder's last backslash is doubled, or it would escape the closing quote.
    expect(quoteWindowsArgument(arg)).toBe(quoted);
  });

  it('gives the pid and every path as an argument of its own, and the program’s arguments as one encoded command line', () => {
    const { file, args } = swapCommand(input(['--start-in-tray', 'a "b" c']));
    expect(file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.slice(0, 6)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', `${SWAP.programDir}\\update-swap.ps1`]);
    // Six fixed arguments come first, then five name and value pairs at 6 to 15, so the files
    // start at 16.
    const named = Object.fromEntries([0, 2, 4, 6, 8].map((i) => [args[6 + i], args[7 + i]]));
    expect(named).toMatchObject({ '-HostPid': '4242', '-ProgramDir': SWAP.programDir, '-Executable': 'Vendaro助手.exe', '-LogFile': SWAP.logFile });
    expect(Buffer.from(named['-ProgramArguments']!, 'base64').toString('utf8')).toBe('--start-in-tray "a \\"b\\" c"');
    expect(args.slice(16)).toEqual(['Vendaro助手.exe', 'resources\\app.asar', 'build.json']);
  });

  it('leaves the program’s arguments out when it has none', () => {
    const { args } = swapCommand(input([]));
    expect(args).not.toContain('-ProgramArguments');
    // Counted from the end, because without the pair the files start at 14 instead of 16.
    expect(args.slice(-3)).toEqual(['Vendaro助手.exe', 'resources\\app.asar', 'build.json']);
  });
});

describe('the swap script', () => {
  // It runs only on Windows; here its text is checked against what the host passes.
  const script = readFileSync(new URL('../../../../app/update-swap.ps1', import.meta.url), 'utf8');
  // Whole-line comments are dropped, so that a word in them can neither satisfy nor break the
  // checks below.
  const code = script
    .split(/\r?\n/)
    .filter((line) => !line.trim().startsWith('#'))
    .join('\n');

  it('declares exactly the parameters the host passes, the files taking the remaining arguments', () => {
    // The block ends at the first closing parenthesis that begins a line; if none is found, the
    // empty text yields no names and the comparison fails.
    const block = /param\(([\s\S]*?)\n\)/.exec(code)?.[1] ?? '';
    const declared = [...block.matchAll(/\]\s*\$(\w+)/g)].map((m) => m[1]);
    expect(declared).toEqual([...SWAP_PARAMETERS]);
    expect(block).toMatch(/ValueFromRemainingArguments = \$true\)\]\[string\[\]\]\$Files/);
    // Without this, a file name could bind by position to a parameter left out, such as
    // `ProgramArguments`.
    expect(code).toMatch(/PositionalBinding = \$false/);
  });

  it('names every file by its literal path and runs no text as code', () => {
    const pathCmdlets = [...code.matchAll(/\b(Test-Path|Remove-Item|Rename-Item|Move-Item|Copy-Item|Get-Item|Get-ChildItem|Get-Content|Set-Content|Add-Content|New-Item)\b[^\n]*/g)];
    // Were no call found, the loop below would pass without checking anything.
    expect(pathCmdlets.length).toBeGreaterThan(0);
    // `-Path` would read square brackets in a folder name as a wildcard pattern.
    for (const [call] of pathCmdlets) expect(call).toMatch(/-LiteralPath /);
    expect(code).not.toMatch(/\s-Path\b|Invoke-Expression|\biex\b|Start-Process|-Command\b/i);
  });
});
