import { useEffect, useRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Searchbar, ThemeProvider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MAX_SEARCH_CHARS } from '../../../model/list_query';
import { texts } from '../../../texts/texts';
import { discoveryTheme } from '../../../utils/theme';

interface SearchHeaderProps {
  readonly text: string;
  readonly onChangeText: (text: string) => void;
  readonly onClose: () => void;
}

/** The app bar while the search is open: the search field, with a way back and a way to clear it. */
export function SearchHeader({ text, onChangeText, onClose }: SearchHeaderProps) {
  const { top } = useSafeAreaInsets();
  const field = useRef<TextInput>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <ThemeProvider theme={discoveryTheme}>
      <View style={[styles.header, { paddingTop: top + 4 }]}>
        <Searchbar
          ref={field}
          value={text}
          onChangeText={onChangeText}
          placeholder={texts.searchPlaceholder}
          accessibilityLabel={texts.searchPlaceholder}
          // Counted in UTF-16 units, so never past the server's cap in characters.
          maxLength={MAX_SEARCH_CHARS}
          icon="arrow-back"
          onIconPress={onClose}
          searchAccessibilityLabel={texts.closeSearch}
          clearIcon="close"
          clearAccessibilityLabel={texts.clearSearch}
          autoCorrect={false}
          autoCapitalize="none"
          testID="search-field"
        />
      </View>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 8, paddingBottom: 4, backgroundColor: '#FFFFFF' },
});
