import { effectScope, reactive, watch, type EffectScope } from 'vue';
import {
  DEFAULT_LIST_REFRESH_MINUTES,
  type ListRefreshMinutes,
  type ListRefreshPreferences,
} from '../../services/tasks/ListRefreshPreferences';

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
  /** The user has chosen: a stored value read afterwards does not undo the choice. */
  private moved = false;
  private showingStored = false;

  constructor(deps: ListRefreshSettingsDeps) {
    this.scope.run(() => {
      watch(() => this.settings.minutes, (minutes) => {
        if (this.showingStored) return;
        this.moved = true;
        void deps.preferences.setMinutes(minutes);
      }, { flush: 'sync' });
    });
    void deps.preferences.getMinutes().then((minutes) => {
      if (this.moved) return;
      this.showingStored = true;
      this.settings.minutes = minutes;
      this.showingStored = false;
    });
  }

  destroy(): void {
    this.scope.stop();
  }
}
