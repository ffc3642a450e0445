/*
 * Feeds hand-made trace events to the frame lookup, with no browser involved, and checks which
 * process id comes out.
 */
import { describe, expect, it } from 'vitest';
import { mainFrameProcess } from './memory.js';

describe('the renderer of a page, read from its trace', () => {
  const started = (frames: object[]) => ({ name: 'TracingStartedInBrowser', args: { data: { frames } } });
  // A frame counts as main unless its flag is false, so the last case does select its frame; null
  // comes from `'7'` being a string.
  it.each([
    ['the main frame', [{ name: 'process_name' }, started([{ processId: 7, isOutermostMainFrame: true }])], 7],
    ['the main frame among its subframes', [started([{ processId: 9, isOutermostMainFrame: false }, { processId: 7, isOutermostMainFrame: true }])], 7],
    ['a trace that names no frame', [started([])], null],
    ['a trace without its first event', [{ name: 'process_name' }], null],
    ['a process id that is no number', [started([{ processId: '7' }])], null],
  ])('%s', (_name, events, pid) => {
    expect(mainFrameProcess(events as never)).toBe(pid);
  });
});
