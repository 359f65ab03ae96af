import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { dismissPageSplash } from '../../platform/page_splash/page_splash';
import { texts } from '../../texts/texts';
import { Kcolor } from '../../utils/colors';
import { debugPrint } from '../../utils/log';

export const CRASH_TITLE = texts.crashTitle;
export const BACK_TO_LIST = texts.backToList;

interface Props {
  readonly children: ReactNode;
  /** Called by the fallback's button; the owner remounts the routes on the home list. */
  readonly onBackToList: () => void;
}

interface State {
  readonly failed: boolean;
}

/**
 * Catches a render error anywhere in the routed app, so that the player sees a way back instead of
 * a blank page, and the debug print says what happened.
 */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugPrint(`Render error: ${String(error)}${info.componentStack ?? ''}`);
    dismissPageSplash();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text variant="titleMedium" style={styles.text} accessibilityRole="header">
          {CRASH_TITLE}
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          {texts.crashMessage}
        </Text>
        <Button
          mode="contained"
          buttonColor={Kcolor.white}
          textColor={Kcolor.appColor}
          onPress={this.props.onBackToList}
          uppercase={false}
          accessibilityLabel={BACK_TO_LIST}
          style={styles.button}
        >
          {BACK_TO_LIST}
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Kcolor.appColor,
  },
  text: { color: Kcolor.white, textAlign: 'center', marginBottom: 12 },
  button: { marginTop: 12, minHeight: 48, justifyContent: 'center' },
});
