import type { ComponentType } from 'react';
import { Dialog, Portal } from 'react-native-paper';
import { createStore, useStore } from 'zustand';

/** The body of a dialog: its title, content and actions, as Paper `Dialog` children. */
export type DialogBody = ComponentType<{ close: () => void }>;

interface OpenDialog {
  readonly id: number;
  readonly Body: DialogBody;
  readonly onDismiss?: () => void;
}

const dialogs = createStore<{ open: readonly OpenDialog[] }>(() => ({ open: [] }));
let nextId = 1;

function closeDialog(id: number): void {
  dialogs.setState(({ open }) => ({ open: open.filter((dialog) => dialog.id !== id) }));
}

/**
 * Opens a modal dialog over the current route and returns at once with the function that closes it.
 * A tap outside the dialog, or back, closes it too, and then calls `onDismiss`.
 */
export function showDialog(Body: DialogBody, onDismiss?: () => void): () => void {
  const id = nextId++;
  dialogs.setState(({ open }) => ({ open: [...open, { id, Body, onDismiss }] }));
  return () => closeDialog(id);
}

/** Draws the open dialogs; mounted once at the root. */
export function DialogHost() {
  const { open } = useStore(dialogs);
  return (
    <Portal>
      {open.map(({ id, Body, onDismiss }) => {
        const close = () => closeDialog(id);
        return (
          <Dialog
            key={id}
            visible
            onDismiss={() => {
              close();
              onDismiss?.();
            }}
          >
            <Body close={close} />
          </Dialog>
        );
      })}
    </Portal>
  );
}
