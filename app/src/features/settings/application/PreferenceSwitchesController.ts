import { StateStore } from '@/core/StateStore';
import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import type { PreferenceStore } from '@/platform/preferences';
import { readStoredBoolean, storedBoolean, type PreferenceSwitch } from '@/features/settings/domain/preferenceSwitches';

export type SwitchValues = Readonly<Record<string, boolean>>;

export interface SwitchesState {
  /** The value each switch shows, by its key. */
  values: SwitchValues;
}

function defaultsOf(switches: readonly PreferenceSwitch[]): SwitchValues {
  return Object.fromEntries(switches.map((entry) => [entry.key, entry.defaultValue]));
}

/**
 * A page of on/off preferences kept on this device only. The switches show their defaults until the
 * stored values are read; a change shows once the store has written it, so what is on screen is
 * what the next opening reads back.
 */
export class PreferenceSwitchesController<S extends SwitchesState = SwitchesState> extends StateStore<S> {
  /** Keys changed since the running load began: what that load read for them is already old. */
  private readonly changedDuringLoad = new Set<string>();

  constructor(
    protected readonly preferences: PreferenceStore,
    readonly switches: readonly PreferenceSwitch[],
    extra?: Omit<S, 'values'>,
  ) {
    super({ ...extra, values: defaultsOf(switches) } as S);
  }

  dispose(): void {
    this.closeStore();
  }

  async load(): Promise<void> {
    this.changedDuringLoad.clear();
    let read: Array<readonly [string, boolean | null]>;
    try {
      read = await Promise.all(
        this.switches.map(async (entry) => [entry.key, readStoredBoolean(await this.preferences.getItem(entry.key))] as const),
      );
    } catch (error) {
      // The page goes on with what it shows.
      debugLog('settings: reading preferences failed: ' + errorText(error));
      return;
    }
    if (this.disposed) return;
    const values = { ...this.state.values };
    for (const [key, stored] of read) {
      if (this.changedDuringLoad.has(key)) continue;
      values[key] = stored ?? this.defaultOf(key);
    }
    this.patch({ values } as Partial<S>);
  }

  async set(key: string, value: boolean): Promise<void> {
    if (!this.switches.some((entry) => entry.key === key)) return;
    try {
      await this.preferences.setItem(key, storedBoolean(value));
    } catch (error) {
      // Not written, so not shown: the switch stays where the store has it.
      debugLog('settings: storing ' + key + ' failed: ' + errorText(error));
      return;
    }
    this.changedDuringLoad.add(key);
    if (this.disposed) return;
    this.patch({ values: { ...this.state.values, [key]: value } } as Partial<S>);
  }

  private defaultOf(key: string): boolean {
    return this.switches.find((entry) => entry.key === key)?.defaultValue ?? false;
  }
}
