import Toast from 'react-native-toast-message';
import { createStore } from 'zustand/vanilla';

/** How long the top snackbar stays. */
const TOP_SNACKBAR_MS = 3_000;

/** The toast type that the host draws as the app's top snackbar. */
export const TOP_SNACKBAR_TYPE = 'topSnackbar';

interface TopSnackbarState {
  readonly visible: boolean;
  readonly title: string;
  readonly message: string;
}

/** What the top snackbar shows now; the app's back operation reads it to close a showing one first. */
export const topSnackbarState = createStore<TopSnackbarState>(() => ({
  visible: false,
  title: '',
  message: '',
}));

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Slides in at the top of the current screen: the title in bold above the message. */
export function showTopSnackbar(title: string, message: string): void {
  clearTimeout(hideTimer);
  // Our own timer keeps the state exact even where no toast view is mounted (tests, start-up).
  hideTimer = setTimeout(() => topSnackbarState.setState({ visible: false }), TOP_SNACKBAR_MS);
  topSnackbarState.setState({ visible: true, title, message });
  Toast.show({
    type: TOP_SNACKBAR_TYPE,
    position: 'top',
    text1: title,
    text2: message,
    visibilityTime: TOP_SNACKBAR_MS,
  });
}

export function hideTopSnackbar(): void {
  clearTimeout(hideTimer);
  topSnackbarState.setState({ visible: false });
  Toast.hide();
}
