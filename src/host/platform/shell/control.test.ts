/*
 * Feeds single command lines to answerCommand and compares the one record each gives back. Stubbed
 * dependencies stand in for the tray, dialogs and windows, so no browser runs and a reply depends
 * only on the line and the stubs. A table covers replies to single lines; separate tests override
 * a dependency or supply windows to reach the paths for failures and for choosing a window.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerCommand, type ControlDeps } from './control.js';

/**
 * Builds a new set of stubs per call, so call counts never carry over between cases. Windows are
 * listed per page kind, oldest first; a kind left out has none open.
 */
function fakeDeps(windows: Record<string, { executeScript(code: string): Promise<unknown> }[]> = {}) {
  const deps = {
    tray: { click: vi.fn(() => true), menu: vi.fn((label: string) => label === '退出') },
    dialogs: { answerNext: vi.fn() },
    windowsOf: (kind: string) => windows[kind] ?? [],
    state: () => ({ windows: [] }),
    showMain: vi.fn(),
    hideMain: vi.fn(),
    quit: vi.fn(),
    hostMemory: () => ({ heapUsed: 1 }),
    hostHeapSnapshot: (): string => 'snap.heapsnapshot',
    // Null is how a page kind without an open window reports, which answerCommand turns into "no
    // card window is open".
    pageMemory: async (kind: string) => (kind === 'main' ? { heapUsed: 2 } : null),
    renderers: async () => ({ windows: [{ id: 1, page: 'main', pid: 42 }], keeper: 41 }),
  } satisfies ControlDeps;
  return deps;
}

describe('control commands', () => {
  // "[1]" is valid JSON yet gets the same reply as broken text, because an array is no command
  // object; neither reply carries an id, since none was read. A closed window gives eval an
  // "eval-result" with an error, but page-memory a plain "error".
  it.each([
    ['not json', { event: 'error', message: 'a command is one JSON object per line' }],
    ['[1]', { event: 'error', message: 'a command is one JSON object per line' }],
    ['{"cmd":"fly","id":7}', { event: 'error', cmd: 'fly', id: 7, message: 'unknown command: fly' }],
    ['{"cmd":"tray-menu","label":"退出","id":1}', { event: 'ok', cmd: 'tray-menu', id: 1 }],
    ['{"cmd":"tray-menu","label":"关于"}', { event: 'error', cmd: 'tray-menu', message: 'no tray menu item "关于"' }],
    ['{"cmd":"tray-menu"}', { event: 'error', cmd: 'tray-menu', message: 'tray-menu needs a "label"' }],
    ['{"cmd":"dialog-answer","index":-1}', { event: 'error', cmd: 'dialog-answer', message: 'dialog-answer needs an "index" of 0 or more' }],
    ['{"cmd":"state","id":"s"}', { event: 'state', id: 's', windows: [] }],
    ['{"cmd":"eval","page":"card","code":"1","id":2}', { event: 'eval-result', id: 2, error: 'no card window is open' }],
    ['{"cmd":"eval","page":"other","code":"1"}', { event: 'error', cmd: 'eval', message: 'eval needs "page": main, card or update' }],
    ['{"cmd":"hide","id":3}', { event: 'ok', cmd: 'hide', id: 3 }],
    ['{"cmd":"host-memory","id":4}', { event: 'memory', id: 4, host: { heapUsed: 1 } }],
    ['{"cmd":"host-heap-snapshot","id":7}', { event: 'heap-snapshot', id: 7, file: 'snap.heapsnapshot' }],
    ['{"cmd":"page-memory","id":5}', { event: 'memory', id: 5, page: { heapUsed: 2 } }],
    ['{"cmd":"page-memory","page":"card"}', { event: 'error', cmd: 'page-memory', message: 'no card window is open' }],
    ['{"cmd":"page-memory","page":"x"}', { event: 'error', cmd: 'page-memory', message: 'page-memory needs "page": main, card or update' }],
    ['{"cmd":"renderers","id":6}', { event: 'renderers', id: 6, windows: [{ id: 1, page: 'main', pid: 42 }], keeper: 41 }],
  ])('%s', async (line, reply) => {
    // toEqual ignores keys whose value is undefined, so the rows without an id match replies that
    // hold id: undefined.
    expect(await answerCommand(line, fakeDeps())).toEqual(reply);
  });

  it('answers a snapshot that could not be written with an error', async () => {
    const deps = { ...fakeDeps(), hostHeapSnapshot: (): string => { throw new Error('ENOSPC: no space left on device'); } };
    expect(await answerCommand('{"cmd":"host-heap-snapshot","id":8}', deps)).toEqual({
      event: 'error', cmd: 'host-heap-snapshot', id: 8, message: 'ENOSPC: no space left on device',
    });
  });

  it('evaluates in the newest window of the page kind and reports a failure as a value', async () => {
    const older = { executeScript: vi.fn(async () => 'older') };
    // Resolves to undefined for all code but "boom", which rejects with a two-line message to show
    // that only the first line reaches the answer.
    const newer = { executeScript: vi.fn(async (code: string) => (code === 'boom' ? Promise.reject(new Error('ReferenceError: boom\ncall log')) : undefined)) };
    const deps = fakeDeps({ main: [older, newer] });
    // No page is given, so it falls back to main. The undefined result comes back as null, since
    // JSON.stringify would drop an undefined value from the record.
    expect(await answerCommand('{"cmd":"eval","code":"x","id":1}', deps)).toEqual({ event: 'eval-result', id: 1, value: null });
    expect(await answerCommand('{"cmd":"eval","code":"boom","id":2}', deps)).toEqual({ event: 'eval-result', id: 2, error: 'ReferenceError: boom' });
    expect(older.executeScript).not.toHaveBeenCalled();
  });
});
