/*
 * Checks the help alert on a simulated platform, installed anew before each test so that no prompt
 * or open layer carries over. Each test opens the dialog without awaiting it, since its promise
 * completes only on close, lets it settle, and then sends actions straight to the top layer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../test/support/test_platform';
import { expectKinds, settle, shown } from '../../test/support/native_layers';
import { installPlatform } from '../installed_platform';
import { _showPermissionHelpDialog } from './onboard_help_dialog';

let platform: SimulatedPlatform;
const home = { screenName: 'PwaScreen' };

beforeEach(() => {
  platform = createSimulatedPlatform();
  installPlatform(platform);
});

describe('_showPermissionHelpDialog', () => {
  it('shows one alert with its texts and one text button, and opens the settings by default', async () => {
    let closed = false;
    void _showPermissionHelpDialog(home, 'Título', 'Mensagem', 'Abrir').then(() => (closed = true));
    await settle();
    expect(platform.ui.top!.layer.kind).toBe('alertDialog');
    expect(shown(platform)).toEqual({
      kind: 'alertDialog',
      title: 'Título',
      message: 'Mensagem',
      buttons: [{ label: 'Abrir', style: 'text' }],
    });
    expect(closed).toBe(false);
    await platform.ui.top!.layer.perform({ press: 'Abrir' });
    await settle();
    expect(platform.device.prompts).toEqual(['openAppSettings']);
    expect(closed).toBe(true);
    expectKinds(platform, []);
  });

  // One case presses a label the dialog does not have, the other is an action with no press at
  // all. Both are refused before the settings call, so no prompt is recorded.
  it.each([{ press: 'Cancelar' }, { tapStep: 0 }])(
    'refuses an action it has no button for (%j), and stays',
    async (action) => {
      void _showPermissionHelpDialog(home, 'Título', 'Mensagem', 'Abrir');
      await settle();
      await expect(platform.ui.top!.layer.perform(action)).rejects.toThrow(
        `the dialog has no button ${JSON.stringify(action)}`,
      );
      expectKinds(platform, ['alertDialog']);
      expect(platform.device.prompts).toEqual([]);
    },
  );
});
