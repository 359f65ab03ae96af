import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `active`, Android's back button asks `onBack` first; returning true refuses the back action.
 * Handlers added later are asked first.
 */
export function useHardwareBack(onBack: () => boolean, active = true): void {
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  }, [active, onBack]);
}
