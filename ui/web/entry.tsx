// The desktop's native window: draws the layer stack the host sends, and sends the user's
// actions back through the one binding the host installed. Nothing else reaches this page.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import './fonts.css';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import {
  LayerStackView,
  type DrawnLayer,
  type LayerAction,
  type SafeInsets,
} from '../native_pages';

declare global {
  interface Window {
    /** Installed by the host: a user action on a layer. */
    quelvaNativeAction?: (layerId: number, action: LayerAction) => Promise<void>;
    /**
     * Called by the host with the whole stack after every change; `insets`, what system bars
     * would cover (none on the desktop's window).
     */
    quelvaNativeRender: (layers: DrawnLayer[], insets?: SafeInsets) => void;
  }
}

const root = createRoot(document.getElementById('root')!);

function send(layerId: number, action: LayerAction) {
  void window.quelvaNativeAction?.(layerId, action);
}

window.quelvaNativeRender = (layers, insets) => {
  // Drawn before the call returns, so a screenshot taken next shows this state.
  flushSync(() =>
    root.render(<LayerStackView layers={layers} onAction={send} {...(insets ? { insets } : {})} />),
  );
};
