import { Emitter } from '@/platform/Emitter';

// The one snack bar of the application: a short message floating near the bottom. A new message
// replaces the one on screen; each hides by itself after its duration.

interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  /** How long the message stays; 4 seconds when not given. */
  durationMs?: number;
  action?: SnackBarAction;
}

export interface SnackBarMessage {
  /** Distinguishes two messages with the same text. */
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
}

export const DEFAULT_SNACK_BAR_MS = 4000;

let current: SnackBarMessage | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const changes = new Emitter<SnackBarMessage | null>();

function setCurrent(next: SnackBarMessage | null): void {
  if (hideTimer !== null) {
    clearTimeout(hideTimer);
    hideTimer = null;
  }
  current = next;
  if (next) {
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (current?.id === next.id) setCurrent(null);
    }, next.durationMs);
  }
  changes.emit(current);
}

/**
 * Shows `text` in the snack bar, replacing whatever it shows now. The second argument is either the
 * duration in milliseconds or the options.
 */
export function showSnackBar(text: string, options?: number | SnackBarOptions): void {
  const opts: SnackBarOptions = typeof options === 'number' ? { durationMs: options } : (options ?? {});
  const durationMs = opts.durationMs !== undefined && opts.durationMs >= 0 ? opts.durationMs : DEFAULT_SNACK_BAR_MS;
  setCurrent({ id: nextId++, text, durationMs, action: opts.action });
}

/** Hides the current message at once (no-op when none is shown). */
export function hideSnackBar(): void {
  if (current) setCurrent(null);
}

/** The message on screen now, or null. */
export function currentSnackBar(): SnackBarMessage | null {
  return current;
}

/** Follows the message on screen (for the host's useSyncExternalStore). */
export function subscribeSnackBar(listener: () => void): () => void {
  return changes.subscribe(listener);
}
