/*
 * Holds a back-press listener only while the flag is true; returning true stops the press from
 * reaching earlier listeners.
 */
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While `active`, Android's back button does nothing. */
export function useRefuseHardwareBack(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [active]);
}
