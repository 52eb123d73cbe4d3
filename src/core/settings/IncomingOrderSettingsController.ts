import { effectScope, reactive, watch, type EffectScope } from 'vue';
import type { IncomingOrderPreferences, ReofferMinutes } from '../../services/accept_task/IncomingOrderPreferences';
import { DEFAULT_REOFFER_MINUTES } from '../../services/accept_task/IncomingOrderPreferences';

export interface IncomingOrderSettingsDeps {
  preferences: Pick<IncomingOrderPreferences, 'getReofferMinutes' | 'setReofferMinutes' | 'getSound' | 'setSound'>;
}

/**
 * The settings of incoming orders: when an order put off with "Not now" is offered again, and
 * whether the waiting dialog's alert makes a sound. Each change is stored at once; the stored
 * values are shown, and not written back.
 */
export class IncomingOrderSettingsController {
  readonly settings = reactive({
    reofferMinutes: DEFAULT_REOFFER_MINUTES as ReofferMinutes,
    sound: true,
  });
  private readonly scope: EffectScope = effectScope(true);
  /** The settings the user has changed: a stored value read afterwards does not undo the change. */
  private readonly moved = { reofferMinutes: false, sound: false };
  private showingStored = false;

  constructor(deps: IncomingOrderSettingsDeps) {
    const { preferences } = deps;
    this.scope.run(() => {
      watch(() => this.settings.reofferMinutes, (value) => {
        if (this.showingStored) return;
        this.moved.reofferMinutes = true;
        void preferences.setReofferMinutes(value);
      }, { flush: 'sync' });
      watch(() => this.settings.sound, (value) => {
        if (this.showingStored) return;
        this.moved.sound = true;
        void preferences.setSound(value);
      }, { flush: 'sync' });
    });
    void preferences.getReofferMinutes().then((minutes) => {
      if (!this.moved.reofferMinutes) this.showStored(() => { this.settings.reofferMinutes = minutes; });
    });
    void preferences.getSound().then((on) => {
      if (!this.moved.sound) this.showStored(() => { this.settings.sound = on; });
    });
  }

  private showStored(apply: () => void): void {
    this.showingStored = true;
    try {
      apply();
    } finally {
      this.showingStored = false;
    }
  }

  destroy(): void {
    this.scope.stop();
  }
}
