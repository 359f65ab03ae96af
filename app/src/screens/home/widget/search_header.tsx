import { useEffect, useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MAX_SEARCH_CHARS } from '../../../model/list_query';
import { texts } from '../../../texts/texts';
import { discoveryTheme, MIN_TOUCH_SIZE } from '../../../utils/theme';

interface SearchHeaderProps {
  readonly text: string;
  readonly onChangeText: (text: string) => void;
  readonly onClose: () => void;
}

const { colors, fonts } = discoveryTheme;

/**
 * The app bar while the search is open: a Material 3 search bar with a way back and a way to
 * clear it. Built of Paper's icon buttons rather than its Searchbar, whose buttons are smaller
 * than a touch target and cannot be made larger.
 */
export function SearchHeader({ text, onChangeText, onClose }: SearchHeaderProps) {
  const { top } = useSafeAreaInsets();
  const field = useRef<TextInput>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <View style={[styles.header, { paddingTop: top + 4 }]}>
      <View style={styles.bar}>
        <IconButton
          icon="arrow-back"
          iconColor={colors.onSurface}
          accessibilityLabel={texts.closeSearch}
          onPress={onClose}
          style={styles.icon}
          theme={discoveryTheme}
        />
        <TextInput
          ref={field}
          value={text}
          onChangeText={onChangeText}
          placeholder={texts.searchPlaceholder}
          placeholderTextColor={colors.onSurfaceVariant}
          accessibilityLabel={texts.searchPlaceholder}
          role="searchbox"
          // Counted in UTF-16 units, so never past the server's cap in characters.
          maxLength={MAX_SEARCH_CHARS}
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          selectionColor={colors.primary}
          style={styles.input}
        />
        {text === '' ? null : (
          <IconButton
            icon="close"
            iconColor={colors.onSurfaceVariant}
            accessibilityLabel={texts.clearSearch}
            onPress={() => {
              onChangeText('');
              field.current?.focus();
            }}
            style={styles.icon}
            theme={discoveryTheme}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 8, paddingBottom: 4, backgroundColor: '#FFFFFF' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
    borderRadius: 28,
    backgroundColor: colors.elevation.level3,
  },
  icon: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, margin: 0 },
  input: {
    ...fonts.bodyLarge,
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    paddingHorizontal: 4,
    color: colors.onSurface,
  },
});
