export interface EscapeLayerProps {
  /** The layer (a mode, a sheet, a dialog, a menu) is open. */
  open: boolean;
  onEscape: () => void;
}

/**
 * The keyboard's Escape for an open layer. Phones have no Escape key: the system back action
 * reaches the layers through their own close handlers, so this draws and does nothing.
 */
export function EscapeLayer(props: EscapeLayerProps): null {
  void props;
  return null;
}
