// The plate photo notice: how to frame the plate, an example photo, and the choice between going
// back and taking the photo. It has no state; one shared instance serves every opening.
import type { LayerRoute, NativeAction, NativeLayer } from '../platform';
import { BRAND_COLOR, GREY_900 } from './onboard_theme';

export const AVISO_TEXTS = {
  title: 'Foto da Placa',
  instruction:
    'Ao capturar a foto da placa do veículo, ajuste o enquadramento como o exemplo abaixo',
  caption: 'Foto de exemplo',
  back: 'VOLTAR',
  shoot: 'FOTOGRAFAR',
} as const;

/** The example photo shown in the notice. */
export const PLATE_EXAMPLE_ASSET = 'assets/placa-exemplo.jpg';

export interface AvisoFotoPlacaDescription {
  kind: 'avisoFotoPlaca';
  appBar: { title: string; color: number; elevation: number; backArrow: boolean };
  body: {
    color: number;
    instruction: string;
    example: { asset: string; height: number };
    caption: string;
  };
  bottomBar: { buttons: { label: string; style: 'outlined' | 'raised'; answer: boolean }[] };
}

const DESCRIPTION: AvisoFotoPlacaDescription = {
  kind: 'avisoFotoPlaca',
  appBar: { title: AVISO_TEXTS.title, color: BRAND_COLOR, elevation: 1, backArrow: true },
  body: {
    color: GREY_900,
    instruction: AVISO_TEXTS.instruction,
    example: { asset: PLATE_EXAMPLE_ASSET, height: 124 },
    caption: AVISO_TEXTS.caption,
  },
  bottomBar: {
    buttons: [
      { label: AVISO_TEXTS.back, style: 'outlined', answer: false },
      { label: AVISO_TEXTS.shoot, style: 'raised', answer: true },
    ],
  },
};

/**
 * Its answer is true when the photo is to be taken. The back arrow and the system back close it
 * with no answer. One instance per opening.
 */
export class AvisoFotoPlacaScreen implements NativeLayer<boolean> {
  readonly kind = 'avisoFotoPlaca';
  private route: LayerRoute<boolean> | null = null;

  attach(route: LayerRoute<boolean>): void {
    this.route = route;
  }

  async onBackRequested(): Promise<boolean> {
    return true;
  }

  describe(): AvisoFotoPlacaDescription {
    return DESCRIPTION;
  }

  async perform(action: NativeAction): Promise<void> {
    const button =
      'press' in action
        ? DESCRIPTION.bottomBar.buttons.find((b) => b.label === action.press)
        : null;
    if (!button) throw new Error(`the notice has no button ${JSON.stringify(action)}`);
    this.answer(button.answer);
  }

  /** "VOLTAR" answers false, "FOTOGRAFAR" true, while the notice is shown. */
  answer(value: boolean): void {
    if (this.route?.mounted) this.route.close(value);
  }

  onChange(): () => void {
    return () => {};
  }
}
