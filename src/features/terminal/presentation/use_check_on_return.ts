import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `check` when the app comes back to the front after it was in the
 * background (on the web: the tab was hidden), where its connections may have
 * died without a word. A pass through 'inactive' alone (a pulled-down
 * notification shade, the app switcher left at once) is not a return.
 */
export function useCheckOnReturn(check: () => void): void {
  useEffect(() => {
    let away = false;
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'background') away = true;
      else if (state === 'active' && away) {
        away = false;
        check();
      }
    });
    // react-native-web hands back nothing where the page has no visibility state.
    return () => (subscription as typeof subscription | undefined)?.remove();
  }, [check]);
}
