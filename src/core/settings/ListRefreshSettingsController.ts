import { effectScope, reactive, type EffectScope } from 'vue';
import {
  DEFAULT_LIST_REFRESH_MINUTES,
  type ListRefreshMinutes,
  type ListRefreshPreferences,
} from '../../services/tasks/ListRefreshPreferences';
import { storedSetting } from './storedSetting';

export interface ListRefreshSettingsDeps {
  preferences: Pick<ListRefreshPreferences, 'getMinutes' | 'setMinutes'>;
}

/**
 * How often the dispatch list refreshes itself while it is shown. A change is stored at once; the
 * stored value is shown, and not written back.
 */
export class ListRefreshSettingsController {
  readonly settings = reactive({ minutes: DEFAULT_LIST_REFRESH_MINUTES as ListRefreshMinutes });
  private readonly scope: EffectScope = effectScope(true);

  constructor(deps: ListRefreshSettingsDeps) {
    const { preferences } = deps;
    this.scope.run(() => {
      storedSetting(this.settings, 'minutes', preferences.getMinutes(), (minutes) => preferences.setMinutes(minutes));
    });
  }

  destroy(): void {
    this.scope.stop();
  }
}
