// The layers a page opens over its screen: sheets, panels, pickers and dialogs of its own (the share
// sheet, a contact panel, a product's specs, a picker in a popup, the filter panel). One rule for
// every screen: the back key closes the topmost open layer first and does nothing else (core/back.ts),
// and a window that is hidden closes all of its layers (core/host.ts), so that a screen shown again
// starts with none open, never with a panel left over from the row it was opened for.
//
//   useLayer(() => show.value, () => (show.value = false));   // core/page.ts, in a component's setup
//
// Kept free of Vue (the back key of a window without a view reads it). The layers live per window
// (each window has its own copy of this module), in the order they opened.
import { windowState } from './state';

interface Layer {
  close(): void;
}

/** Adds an open layer on top; answers the function that takes it off again (it closed by itself). */
export function openLayer(close: () => void): () => void {
  const layer: Layer = { close };
  windowState.layers.push(layer);
  return () => {
    const at = windowState.layers.indexOf(layer);
    if (at >= 0) windowState.layers.splice(at, 1);
  };
}

/** Closes the topmost open layer; false when none is open. */
export function closeTopLayer(): boolean {
  const layer = windowState.layers.pop();
  if (!layer) return false;
  layer.close();
  return true;
}

/** Closes every open layer, the topmost first. */
export function closeAllLayers(): void {
  const open = windowState.layers.splice(0).reverse();
  for (const layer of open) {
    try {
      layer.close();
    } catch (e) {
      console.error('layer:', e);
    }
  }
}
