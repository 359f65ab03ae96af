import { useState } from 'react';
import { StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Kcolor } from '../../utils/colors';
import { MIN_TOUCH_SIZE } from '../../utils/theme';
import { showDialog } from '../widget/dialog_host';
import { showFloatingSnackbar } from '../widget/floating_snackbar';
import { TextButton } from '../widget/text_button';
import { DownloadLabels, DownloadTexts, SNACKBAR_MS } from './download_texts';

/** The text of a field, held apart from the field so that it outlives every dialog that shows it. */
export class TextController {
  private value = '';

  get text(): string {
    return this.value;
  }

  setText(text: string): void {
    this.value = text;
  }
}

/**
 * Whether the typed text unlocks the code: both lower-cased as wholes with the locale-independent
 * mapping, and nothing trimmed, so a stray blank is a wrong code.
 */
function codeMatches(code: string, typed: string): boolean {
  return code.toLowerCase() === typed.toLowerCase();
}

interface CodeDialogOptions {
  readonly code: string;
  readonly codeController: TextController;
  /** Runs once the right code is confirmed, after the dialog has closed. */
  readonly onAccepted: () => void;
}

/**
 * Asks for the mod's code. A wrong code leaves the dialog open with the text as typed; an outside tap
 * or back closes it with no effect. Returns the function that closes it.
 */
export function showCodeDialog(options: CodeDialogOptions): () => void {
  return showDialog(DownloadTexts.codeTitle, ({ close }) => (
    <CodeDialogBody {...options} close={close} />
  ));
}

function CodeDialogBody({
  code,
  codeController,
  onAccepted,
  close,
}: CodeDialogOptions & { readonly close: () => void }) {
  const { height } = useWindowDimensions();
  const [text, setText] = useState(codeController.text);
  const conform = () => {
    if (codeMatches(code, codeController.text)) {
      close();
      onAccepted();
    } else {
      showFloatingSnackbar(DownloadTexts.wrongCode, SNACKBAR_MS, {
        text: Kcolor.black,
        background: Kcolor.white,
      });
    }
  };
  return (
    <>
      <Dialog.Content>
        <View style={{ minHeight: height * 0.16 }}>
          <Text>{DownloadTexts.codeHint}</Text>
          <TextInput
            style={styles.field}
            value={text}
            onChangeText={(typed) => {
              codeController.setText(typed);
              setText(typed);
            }}
            // The code is compared as typed: no corrections, no automatic capitals.
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
            accessibilityLabel={DownloadLabels.codeField}
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton label={DownloadTexts.conform} onPress={conform} labelStyle={styles.conform} />
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: MIN_TOUCH_SIZE,
    marginTop: 8,
    paddingVertical: 6,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: Kcolor.appColor,
  },
  conform: { fontSize: 20, fontWeight: 'bold' },
});
