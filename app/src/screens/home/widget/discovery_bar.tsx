import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Menu, Text, ThemeProvider } from 'react-native-paper';
import { categoryLabel, type Discovery, type DiscoverySort } from 'velmora-protocol/discovery';

import { language, texts, type TextKey } from '../../../texts/texts';
import { discoveryTheme, MIN_TOUCH_SIZE } from '../../../utils/theme';

const SORT_TEXTS: Readonly<Record<DiscoverySort | 'catalogue', TextKey>> = {
  catalogue: 'sortCatalogue',
  downloads: 'sortDownloads',
  views: 'sortViews',
  newest: 'sortNewest',
};

interface DiscoveryBarProps {
  readonly discovery: Discovery;
  readonly type: string;
  readonly sort: DiscoverySort | undefined;
  readonly onType: (type: string) => void;
  readonly onSort: (sort: DiscoverySort | undefined) => void;
}

/** Under the app bar: the categories as chips, one of them chosen, and the menu of orders. */
export function DiscoveryBar({ discovery, type, sort, onType, onSort }: DiscoveryBarProps) {
  return (
    <ThemeProvider theme={discoveryTheme}>
      <View style={styles.bar}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chips}
          contentContainerStyle={styles.chipRow}
          accessibilityRole="tablist"
          accessibilityLabel={texts.categories}
        >
          {discovery.categories.map((category) => (
            <CategoryChip
              key={category.type}
              label={categoryLabel(category, language)}
              chosen={category.type === type}
              onPress={() => onType(category.type)}
            />
          ))}
        </ScrollView>
        {discovery.sorts.length > 0 ? (
          <SortMenu sorts={discovery.sorts} sort={sort} onSort={onSort} />
        ) : null}
      </View>
    </ThemeProvider>
  );
}

interface CategoryChipProps {
  readonly label: string;
  readonly chosen: boolean;
  readonly onPress: () => void;
}

const { colors } = discoveryTheme;

/**
 * A Material 3 filter chip. Paper's own passes its chosen state only as accessibilityState,
 * which React Native Web no longer maps, so a browser's screen reader was never told which
 * category is chosen; aria-selected is mapped on both platforms.
 */
function CategoryChip({ label, chosen, onPress }: CategoryChipProps) {
  const content = chosen ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  return (
    <Pressable
      role="tab"
      aria-selected={chosen}
      onPress={onPress}
      android_ripple={{ color: colors.surfaceVariant, borderless: false }}
      style={({ pressed }) => [
        styles.chip,
        chosen && styles.chosenChip,
        pressed && styles.pressedChip,
      ]}
    >
      {chosen ? (
        // The check is drawn by the app's own icon set, as every other icon.
        <View style={styles.chipIcon}>
          <Icon source="check" size={18} color={content} />
        </View>
      ) : null}
      <Text
        variant="labelLarge"
        style={[styles.chipLabel, chosen && styles.chosenChipLabel, { color: content }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

interface SortMenuProps {
  readonly sorts: readonly DiscoverySort[];
  readonly sort: DiscoverySort | undefined;
  readonly onSort: (sort: DiscoverySort | undefined) => void;
}

function SortMenu({ sorts, sort, onSort }: SortMenuProps) {
  const [open, setOpen] = useState(false);
  const choices: readonly (DiscoverySort | undefined)[] = [undefined, ...sorts];
  const current = texts[SORT_TEXTS[sort ?? 'catalogue']];
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <IconButton
          icon="sort"
          accessibilityLabel={`${texts.sortAction}: ${current}`}
          onPress={() => setOpen(true)}
          style={styles.sortButton}
        />
      }
    >
      {choices.map((choice) => {
        const chosen = choice === sort;
        return (
          <Menu.Item
            key={choice ?? 'catalogue'}
            title={texts[SORT_TEXTS[choice ?? 'catalogue']]}
            leadingIcon={chosen ? 'check' : undefined}
            accessibilityState={{ selected: chosen }}
            onPress={() => {
              setOpen(false);
              if (!chosen) onSort(choice);
            }}
          />
        );
      })}
    </Menu>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  chips: { flex: 1 },
  chipRow: { paddingHorizontal: 8, paddingVertical: 4, gap: 8, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.outline,
    overflow: 'hidden',
  },
  // A chosen filter chip is filled rather than outlined.
  chosenChip: {
    backgroundColor: colors.secondaryContainer,
    borderColor: colors.secondaryContainer,
  },
  pressedChip: { opacity: 0.8 },
  chipIcon: { paddingLeft: 8 },
  // The label stands 20 high; its margins make the chip as high as the least touch target, since
  // a browser knows no slop around it.
  chipLabel: { marginVertical: (MIN_TOUCH_SIZE - 2 - 20) / 2, marginHorizontal: 16 },
  chosenChipLabel: { marginLeft: 8 },
  sortButton: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, margin: 0 },
});
