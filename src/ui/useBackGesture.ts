import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * Takes the phone's back button or gesture while the component shows: the
 * handler runs, and the app does not go back further. The newest handler
 * wins, so a panel on top of another takes the gesture first.
 */
export function useBackGesture(handler: () => void): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler();
      return true;
    });
    return () => subscription.remove();
  }, [handler]);
}
