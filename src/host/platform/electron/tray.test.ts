import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronStub, StubTray } from './testing/electron-stub.js';
import { createTrayFactory } from './tray.js';

vi.mock('electron', async () => (await import('./testing/electron-stub.js')).electronStub);

beforeEach(() => {
  // Without this, `created[0]` could be a tray left by an earlier test.
  StubTray.created.length = 0;
});

describe('tray icon', () => {
  it('is not created when the image is missing or empty', () => {
    // Overrides a single call, so the next test gets the default non-empty image again.
    electronStub.nativeImage.createFromPath.mockReturnValueOnce({ isEmpty: () => true });
    expect(createTrayFactory().create('C:\\prog\\tray.png')).toBeNull();
    expect(StubTray.created).toHaveLength(0);
  });

  it('builds its menu in order and relays clicks', () => {
    const icon = createTrayFactory().create('tray.png')!;
    const tray = StubTray.created[0]!;
    const show = vi.fn();
    const quit = vi.fn();
    icon.setContextMenu([
      { label: '显示主界面', click: show },
      { label: '退出', click: quit },
    ]);
    // The stubbed `buildFromTemplate` wraps its input as `{ template }`, so the menu given to the
    // tray still exposes its items.
    const { template } = tray.setContextMenu.mock.calls[0]![0] as { template: { label: string; click: () => void }[] };
    expect(template.map((item) => item.label)).toEqual(['显示主界面', '退出']);
    template[1]!.click();
    expect(quit).toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();

    const clicked = vi.fn();
    icon.onClick(clicked);
    tray.emit('click');
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it("shows a quiet balloon that keeps to the user's quiet time", () => {
    createTrayFactory().create('tray.png')!.displayBalloon('Vendaro助手', '已在托盘运行');
    expect(StubTray.created[0]!.displayBalloon).toHaveBeenCalledWith({ title: 'Vendaro助手', content: '已在托盘运行', noSound: true, respectQuietTime: true });
  });
});
