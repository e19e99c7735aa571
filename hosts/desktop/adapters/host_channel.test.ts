import { describe, expect, it, vi } from 'vitest';
import { DesktopHostChannel, MissingMethodError, PLATFORM_CHANNEL } from './host_channel';

describe('desktop host channel', () => {
  it('minimises the window for moveTaskToBack and completes after it', async () => {
    let minimized = false;
    const channel = new DesktopHostChannel({
      minimize: async () => {
        await Promise.resolve();
        minimized = true;
      },
    });
    await channel.invokeMethod(PLATFORM_CHANNEL, 'moveTaskToBack');
    expect(minimized).toBe(true);
  });

  it.each([
    [PLATFORM_CHANNEL, 'finish'],
    ['br.com.zarto.motorista/other', 'moveTaskToBack'],
    ['', ''],
  ])('rejects %s %s and leaves the window alone', async (name, method) => {
    const minimize = vi.fn(async () => {});
    const channel = new DesktopHostChannel({ minimize });
    await expect(channel.invokeMethod(name, method)).rejects.toBeInstanceOf(MissingMethodError);
    expect(minimize).not.toHaveBeenCalled();
  });
});
