import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { createStore, useStore } from 'zustand';

import { useDialogHistory } from '../../platform/browser_history/browser_history';

/** The body of a dialog under its title: its content and actions, as Paper `Dialog` children. */
export type DialogBody = ComponentType<{ close: () => void }>;

interface OpenDialog {
  readonly id: number;
  readonly title: string;
  readonly Body: DialogBody;
  readonly onDismiss?: () => void;
}

const dialogs = createStore<{ open: readonly OpenDialog[] }>(() => ({ open: [] }));
let nextId = 1;

function closeDialog(id: number): void {
  dialogs.setState(({ open }) => ({ open: open.filter((dialog) => dialog.id !== id) }));
}

/** Closes a dialog as an outside tap or back does: then its `onDismiss` runs. */
function dismissDialog({ id, onDismiss }: OpenDialog): void {
  closeDialog(id);
  onDismiss?.();
}

/**
 * Opens a modal dialog with `title` over the current route and returns at once with the function
 * that closes it. A tap outside the dialog, back, or Escape on the web, closes it too, and then
 * calls `onDismiss`.
 */
export function showDialog(title: string, Body: DialogBody, onDismiss?: () => void): () => void {
  const id = nextId++;
  dialogs.setState(({ open }) => ({ open: [...open, { id, title, Body, onDismiss }] }));
  return () => closeDialog(id);
}

/** Draws the open dialogs; mounted once at the root. */
export function DialogHost() {
  const { open } = useStore(dialogs);
  useDialogHistory(open.length, () => {
    const top = dialogs.getState().open.at(-1);
    if (top !== undefined) dismissDialog(top);
  });
  return (
    <Portal>
      {open.map((dialog) => {
        const { id, title, Body } = dialog;
        return (
          <Dialog key={id} visible onDismiss={() => dismissDialog(dialog)}>
            <View role="dialog" aria-modal aria-label={title} style={styles.box}>
              <Dialog.Title>{title}</Dialog.Title>
              <Body close={() => closeDialog(id)} />
            </View>
          </Dialog>
        );
      })}
    </Portal>
  );
}

const styles = StyleSheet.create({ box: { flexShrink: 1 } });
