/*
 * Keeps a single snackbar in a module-level store, so code outside any component can show one. A
 * call writes the message there, the mounted host draws it, and its dismissal writes back to the
 * same store.
 */
import { StyleSheet, Text } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { createStore, useStore } from 'zustand';

interface FloatingSnackbarState {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly colors?: { readonly text: string; readonly background: string };
  /**
   * Dismissal clears only this flag; the text and colours stay, so the snackbar keeps its content
   * while it fades out.
   */
  readonly visible: boolean;
}

const snackbar = createStore<FloatingSnackbarState>(() => ({
  id: 0,
  text: '',
  durationMs: 4_000,
  visible: false,
}));

/** Shows a floating snackbar over the current screen; a newer one replaces it. */
export function showFloatingSnackbar(
  text: string,
  durationMs: number,
  colors?: FloatingSnackbarState['colors'],
): void {
  // The new id changes the host's `key`, so even a repeated text mounts afresh with its full
  // duration. Leaving out `colors` writes undefined over the previous call's colours.
  snackbar.setState(({ id }) => ({ id: id + 1, text, durationMs, colors, visible: true }));
}

/** Draws the floating snackbar; mounted once at the root. */
export function FloatingSnackbarHost() {
  const { id, text, durationMs, colors, visible } = useStore(snackbar);
  return (
    <Portal>
      <Snackbar
        key={id}
        visible={visible}
        duration={durationMs}
        onDismiss={() => snackbar.setState({ visible: false })}
        style={colors ? { backgroundColor: colors.background } : undefined}
        wrapperStyle={styles.wrapper}
        accessibilityLiveRegion="polite"
      >
        {colors ? <Text style={{ color: colors.text }}>{text}</Text> : text}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({ wrapper: { zIndex: 1000 } });
