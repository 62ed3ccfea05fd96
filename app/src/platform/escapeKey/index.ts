/**
 * The keyboard's Escape for an open layer (a mode, a sheet, a dialog, a menu). Phones have no
 * Escape key: the system back action reaches the layers through their own close handlers.
 */
export function useEscapeLayer(...layer: [open: boolean, onEscape: () => void]): void {
  void layer;
}
