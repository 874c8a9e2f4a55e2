import type { SecureStore } from '../../platform/secureStoreTypes';
import { Model } from '../model';

// The appearance choice: follow the phone's light or dark setting, or stay light or dark. One value for
// the whole app, owned by the root, kept across restarts under `kesto_appearance`.

export type AppearanceMode = 'system' | 'light' | 'dark';

/** The modes in the order a stored text is matched against them. */
export const APPEARANCE_MODES: readonly AppearanceMode[] = ['system', 'light', 'dark'];
export const APPEARANCE_KEY = 'kesto_appearance';
export const APPEARANCE_NOT_SAVED = 'Appearance changed. Unable to save it for next time.';

export class KestoAppearance extends Model {
  mode: AppearanceMode = 'system';
  /** Raised by every choice, so a slow start-up load cannot undo a choice made while it ran. */
  generation = 0;

  private readonly store: SecureStore;
  // Writes run one after another: otherwise an earlier, slower write could land last and bring back
  // a choice the person has already left.
  private writes: Promise<void> = Promise.resolve();

  constructor(store: SecureStore) {
    super();
    this.store = store;
  }

  /** For `useSyncExternalStore`. */
  getMode = (): AppearanceMode => this.mode;

  /** Reads the saved choice; called once when the root is created. A failing store changes nothing. */
  async load(): Promise<void> {
    const generation = this.generation;
    let stored: string | null;
    try {
      stored = await this.store.getItem(APPEARANCE_KEY);
    } catch {
      return;
    }
    if (this.generation !== generation) return;
    // Exact names only: "Dark" or "night" load as the phone's setting.
    this.mode = APPEARANCE_MODES.find((mode) => mode === stored) ?? 'system';
    this.emit();
  }

  /** The person's choice: in force at once, then saved. A failed save fails the returned promise. */
  select(mode: AppearanceMode): Promise<void> {
    this.generation += 1;
    this.mode = mode;
    this.emit();
    const write = this.writes.then(() => this.store.setItem(APPEARANCE_KEY, mode));
    this.writes = write.catch(() => undefined);
    return write;
  }
}
