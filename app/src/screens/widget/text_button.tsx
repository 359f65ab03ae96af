import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { MIN_TOUCH_SIZE } from '../../utils/theme';

type PaperButtonProps = ComponentProps<typeof Button>;

interface TextButtonProps {
  /** Shown and read exactly as written. */
  readonly label: string;
  readonly onPress: () => void;
  readonly textColor?: string;
  readonly labelStyle?: PaperButtonProps['labelStyle'];
}

/**
 * A text button of a dialog or a list row. Paper's MD2 buttons upper-case their labels; ours read as
 * the texts are written, and are at least 48 high so that they are easy to hit.
 */
export function TextButton({ label, onPress, textColor, labelStyle }: TextButtonProps) {
  return (
    <Button
      onPress={onPress}
      uppercase={false}
      textColor={textColor}
      labelStyle={labelStyle}
      contentStyle={styles.content}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

// Paper's buttons are 64 wide at least already; 36 high, they fall short of a touch target.
const styles = StyleSheet.create({ content: { minHeight: MIN_TOUCH_SIZE } });
