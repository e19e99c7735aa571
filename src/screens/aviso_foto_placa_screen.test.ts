/*
 * Checks the plate photo notice both on its own and as a layer on the simulated phone. Its
 * description is read from an instance that was never opened, while the button tests push it and
 * press by label. The promise from pushPage then delivers the answer, and the list of open layers
 * shows whether the notice closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../test/support/test_platform';
import { expectKinds } from '../../test/support/native_layers';
import { installPlatform } from '../installed_platform';
import { AvisoFotoPlacaScreen } from './aviso_foto_placa_screen';

let platform: SimulatedPlatform;

beforeEach(() => {
  platform = createSimulatedPlatform();
  installPlatform(platform);
});

describe('the plate photo notice', () => {
  it('shows the framing text, the example photo and its two buttons as written', () => {
    const notice = new AvisoFotoPlacaScreen();
    expect(notice.kind).toBe('avisoFotoPlaca');
    expect(notice.describe()).toEqual({
      kind: 'avisoFotoPlaca',
      appBar: { title: 'Foto da Placa', color: 0xfff11075, elevation: 1, backArrow: true },
      body: {
        color: 0xff212121,
        instruction:
          'Ao capturar a foto da placa do veículo, ajuste o enquadramento como o exemplo abaixo',
        example: { asset: 'assets/placa-exemplo.jpg', height: 124 },
        caption: 'Foto de exemplo',
      },
      bottomBar: {
        buttons: [
          { label: 'VOLTAR', style: 'outlined', answer: false },
          { label: 'FOTOGRAFAR', style: 'raised', answer: true },
        ],
      },
    });
  });

  it.each([
    ['VOLTAR', false],
    ['FOTOGRAFAR', true],
  ])('"%s" closes it with the answer %s', async (label, answer) => {
    // Not awaited yet, because the promise settles only when the notice closes, which takes the
    // press below.
    const closed = platform.ui.pushPage(new AvisoFotoPlacaScreen());
    await platform.ui.top!.layer.perform({ press: label });
    expect(await closed).toBe(answer);
    expectKinds(platform, []);
  });

  it('refuses a button it does not have, and stays open', async () => {
    void platform.ui.pushPage(new AvisoFotoPlacaScreen());
    await expect(platform.ui.top!.layer.perform({ press: 'CANCELAR' })).rejects.toThrow(
      'the notice has no button {"press":"CANCELAR"}',
    );
    // The label is looked up before anything is answered, so an unknown one throws while the route
    // is still open.
    expectKinds(platform, ['avisoFotoPlaca']);
  });
});
