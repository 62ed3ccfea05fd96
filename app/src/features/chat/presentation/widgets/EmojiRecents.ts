import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import type { PreferenceStore } from '@/platform/preferences';

const KEY = 'emoji.recent';
const LIMIT = 30;

function parseStored(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
  } catch {
    return [];
  }
}

/**
 * The emoji picked lately, newest first: kept in memory for the session and in the preference store
 * so the next session starts with them.
 */
export class EmojiRecents {
  private list: readonly string[] = [];
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  private constructor(private readonly store: PreferenceStore) {}

  private static readonly byStore = new WeakMap<PreferenceStore, EmojiRecents>();

  /** The session's recents over the given preference store: one list per store. */
  static over(store: PreferenceStore): EmojiRecents {
    let recents = EmojiRecents.byStore.get(store);
    if (!recents) {
      recents = new EmojiRecents(store);
      EmojiRecents.byStore.set(store, recents);
    }
    return recents;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly string[] => this.list;

  /** Reads the stored list once per session; picks made before it arrives stay in front. */
  load(): Promise<void> {
    this.loading ??= this.store.getItem(KEY).then(
      (text) => this.replace([...this.list, ...parseStored(text)]),
      (error: unknown) => debugLog(`Emoji recents read failed: ${errorText(error)}`),
    );
    return this.loading;
  }

  add(emoji: string): void {
    this.replace([emoji, ...this.list]);
    // Written after the stored list has been merged in, so an early pick cannot wipe it.
    this.load()
      .then(() => this.store.setItem(KEY, JSON.stringify(this.list)))
      .catch((error: unknown) => debugLog(`Emoji recents write failed: ${errorText(error)}`));
  }

  private replace(next: readonly string[]): void {
    this.list = [...new Set(next)].slice(0, LIMIT);
    for (const listener of this.listeners) listener();
  }
}
