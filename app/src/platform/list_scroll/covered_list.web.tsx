import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A list that another list covers for a while (the home list under a search's). In a page it is
 * hidden instead, so that no keyboard focus or reader lands in it: the browser keeps its scroll
 * position, and useScrollKeptOnReturn tells the list where it stands once it is shown again.
 */
export function CoveredList({ covered, children }: { covered: boolean; children: ReactNode }) {
  return <View style={[styles.fill, covered && styles.hidden]}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 }, hidden: { display: 'none' } });
