import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, IconButton, Menu, ThemeProvider } from 'react-native-paper';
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
          {discovery.categories.map((category) => {
            const chosen = category.type === type;
            return (
              <Chip
                key={category.type}
                mode="outlined"
                selected={chosen}
                // Paper's own check is drawn from a font the app does not carry.
                icon={chosen ? 'check' : undefined}
                accessibilityRole="tab"
                onPress={() => onType(category.type)}
                // As high as the least touch target: a browser knows no slop around it.
                textStyle={styles.chipLabel}
                style={chosen ? styles.chosenChip : undefined}
              >
                {categoryLabel(category, language)}
              </Chip>
            );
          })}
        </ScrollView>
        {discovery.sorts.length > 0 ? (
          <SortMenu sorts={discovery.sorts} sort={sort} onSort={onSort} />
        ) : null}
      </View>
    </ThemeProvider>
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
  // Paper's label stands 20 high between margins of 6.
  chipLabel: { marginVertical: (MIN_TOUCH_SIZE - 20) / 2 },
  // A chosen filter chip is filled rather than outlined.
  chosenChip: {
    backgroundColor: discoveryTheme.colors.secondaryContainer,
    borderColor: discoveryTheme.colors.secondaryContainer,
  },
  sortButton: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, margin: 0 },
});
