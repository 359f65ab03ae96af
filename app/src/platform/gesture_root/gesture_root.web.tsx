import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * On the web the drawer and the stack take no gestures of gesture-handler, whose root there is a
 * plain view: this one, without the library's 50 KB in the bundle.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
