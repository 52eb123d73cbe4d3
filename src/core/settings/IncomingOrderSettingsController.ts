import { effectScope, reactive, type EffectScope } from 'vue';
import type { IncomingOrderPreferences, ReofferMinutes } from '../../services/accept_task/IncomingOrderPreferences';
import { DEFAULT_REOFFER_MINUTES } from '../../services/accept_task/IncomingOrderPreferences';
import { storedSetting } from './storedSetting';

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

  constructor(deps: IncomingOrderSettingsDeps) {
    const { preferences } = deps;
    this.scope.run(() => {
      storedSetting(this.settings, 'reofferMinutes', preferences.getReofferMinutes(), (minutes) => preferences.setReofferMinutes(minutes));
      storedSetting(this.settings, 'sound', preferences.getSound(), (on) => preferences.setSound(on));
    });
  }

  destroy(): void {
    this.scope.stop();
  }
}
