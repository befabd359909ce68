// The start argument that opens the main screen on Settings once.
import { useEffect } from 'react';
import type { AppState } from '../../core/app_state';

/**
 * Whether this draw of the main screen opens on Settings. The flag is read while drawing but cleared only
 * once the screen is on the page: a draw that is thrown away (a part of the screen still loading, or the
 * development double draw) must not use it up.
 */
export function useSettingsOnStart(app: AppState): boolean {
  const wanted = app.settingsOnStart;
  useEffect(() => {
    app.settingsOnStart = false;
  }, [app]);
  return wanted;
}
