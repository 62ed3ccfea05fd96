import { useEffect, useRef } from 'react';

interface Layer {
  onEscape: () => void;
}

// The open layers of this document, innermost last: a layer opens after (over) the one it covers.
const layers: Layer[] = [];
let listening = false;
let pressClosedALayer = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const innermost = layers.at(-1);
  if (innermost === undefined) return;
  pressClosedALayer = true;
  event.preventDefault();
  event.stopPropagation();
  innermost.onEscape();
}

// React Native Web's modals close on the key's release, only once their opening animation has
// ended, and the release would close a second layer: the press has already closed exactly one, so
// its release goes no further.
function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  if (pressClosedALayer || layers.length > 0) event.stopPropagation();
  pressClosedALayer = false;
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Capture on the window runs before any listener on the document or below it.
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
}

export interface EscapeLayerProps {
  /** The layer (a mode, a sheet, a dialog, a menu) is open. */
  open: boolean;
  onEscape: () => void;
}

/**
 * While `open`, Escape closes this layer at once, and only this one when it is the innermost open
 * layer; the key then reaches nothing beneath it. Draws nothing.
 */
export function EscapeLayer({ open, onEscape }: EscapeLayerProps): null {
  useEscapeLayer(open, onEscape);
  return null;
}

function useEscapeLayer(open: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!open) return undefined;
    listen();
    const layer: Layer = { onEscape: () => handler.current() };
    layers.push(layer);
    return () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
    };
  }, [open]);
}
