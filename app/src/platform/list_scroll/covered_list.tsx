import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A list that another list covers for a while (the home list under a search's): it stays laid
 * out where it stood, so that it keeps its rows and its scroll position, but neither the player's
 * touches nor accessibility services reach it.
 */
export function CoveredList({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <View
      style={styles.fill}
      pointerEvents={covered ? 'none' : 'auto'}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
