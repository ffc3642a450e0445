/**
 * Reads the foreground window's facts through user32 with koffi. Windows
 * only: the module is imported by the watcher on Windows and nowhere else.
 */
import type * as KoffiModule from 'koffi';
import type { ForegroundFacts, WindowRect } from './decide.js';

type Koffi = typeof KoffiModule;

const SM_CXSCREEN = 0;
const SM_CYSCREEN = 1;
/** Characters of the class-name buffer, terminating zero included. */
const CLASS_NAME_CHARS = 256;

export async function user32FactsReader(): Promise<() => ForegroundFacts | null> {
  // koffi is CommonJS: its functions may sit on the namespace or on its default export.
  const imported: Koffi & { default?: Koffi } = await import('koffi');
  const koffi = imported.default ?? imported;
  const user32 = koffi.load('user32.dll');
  koffi.pointer('HWND', koffi.opaque());
  koffi.struct('RECT', { left: 'long', top: 'long', right: 'long', bottom: 'long' });

  // BOOL is a 32-bit int in the Windows API; read as int so no bit of it is lost.
  const GetForegroundWindow = user32.func('HWND __stdcall GetForegroundWindow()');
  const GetClassNameW = user32.func('int __stdcall GetClassNameW(HWND hWnd, _Out_ uint16_t *lpClassName, int nMaxCount)');
  const GetWindowThreadProcessId = user32.func('uint32_t __stdcall GetWindowThreadProcessId(HWND hWnd, _Out_ uint32_t *lpdwProcessId)');
  const GetWindowRect = user32.func('int __stdcall GetWindowRect(HWND hWnd, _Out_ RECT *lpRect)');
  const GetSystemMetrics = user32.func('int __stdcall GetSystemMetrics(int nIndex)');
  const IsZoomed = user32.func('int __stdcall IsZoomed(HWND hWnd)');

  const classBuffer = Buffer.alloc(CLASS_NAME_CHARS * 2);

  return () => {
    const hwnd: unknown = GetForegroundWindow();
    if (!hwnd) return null;
    const length = Number(GetClassNameW(hwnd, classBuffer, CLASS_NAME_CHARS));
    const className = length > 0 ? classBuffer.toString('utf16le', 0, length * 2) : '';
    const pid: [number] = [0];
    GetWindowThreadProcessId(hwnd, pid);
    const out: Partial<WindowRect> = {};
    const rect = GetWindowRect(hwnd, out) ? (out as WindowRect) : null;
    return {
      className,
      processId: Number(pid[0]),
      rect,
      maximized: Boolean(IsZoomed(hwnd)),
      screen: { width: Number(GetSystemMetrics(SM_CXSCREEN)), height: Number(GetSystemMetrics(SM_CYSCREEN)) },
    };
  };
}
