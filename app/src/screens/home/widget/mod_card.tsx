import { memo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { BussidDataModel } from '../../../model/bussid_data';
import { fill, texts } from '../../../texts/texts';
import { Kcolor } from '../../../utils/colors';
import { pictureUrl } from '../../../utils/list_fields';
import { NetworkImage } from '../../widget/network_image';
import { AppIcon } from '../../widget/app_icon';

/** The Material green accent at 20% opacity. */
const CARD_SHADOW = 'rgba(105, 240, 174, 0.2)';

interface ModCardProps {
  readonly model: BussidDataModel;
  readonly onPress: () => void;
}

/** One mod in the list: picture, name, the two counts and the "DOWNLOAD" bar; a tap anywhere opens the dialog. */
export const ModCard = memo(function ModCard({ model, onPress }: ModCardProps) {
  const { width, height } = useWindowDimensions();
  const name = model.name ?? '';
  return (
    <View style={styles.card}>
      {/* Over the card rather than around its texts: the label reads them in an order of its own,
          and a control whose label reorders the words shown inside it misleads voice control. */}
      <Pressable
        onPress={onPress}
        style={styles.tapArea}
        accessibilityRole="button"
        accessibilityLabel={fill(texts.modCard, {
          name,
          downloads: model.download_count ?? '0',
          views: model.seen ?? '0',
        })}
      />
      <View style={[styles.content, { width: width * 0.94 }]}>
        <NetworkImage
          uri={pictureUrl(model.images)}
          style={styles.picture}
          contentFit="cover"
          accessibilityLabel={name}
        />
        <View
          style={styles.column}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <View style={styles.counts}>
            <AppIcon name="cloud-download" size={20} color={Kcolor.appColor} />
            <Text style={styles.count} numberOfLines={2} ellipsizeMode="tail">
              {model.download_count ?? ''}
            </Text>
            <AppIcon name="visibility" size={20} color={Kcolor.appColor} />
            <Text style={styles.count} numberOfLines={2} ellipsizeMode="tail">
              {model.seen ?? ''}
            </Text>
          </View>
          <View style={[styles.bar, { minHeight: height * 0.046 }]}>
            <Text style={styles.barText}>{texts.cardDownload}</Text>
          </View>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    marginVertical: 8,
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
    elevation: 20,
    shadowColor: CARD_SHADOW,
    shadowOpacity: 1,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  // At least 300 high: larger text makes the card taller instead of being cut off.
  content: { minHeight: 300, borderRadius: 6, overflow: 'hidden' },
  tapArea: { ...StyleSheet.absoluteFill, zIndex: 1 },
  picture: { height: 180, borderRadius: 6 },
  column: {
    flex: 1,
    justifyContent: 'space-evenly',
    alignItems: 'flex-start',
    paddingHorizontal: 8,
  },
  name: { fontWeight: '700', color: Kcolor.appColor, textAlign: 'left', alignSelf: 'stretch' },
  counts: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    justifyContent: 'center',
  },
  count: { flex: 1, color: Kcolor.appColor, marginLeft: 6 },
  bar: {
    alignSelf: 'stretch',
    borderRadius: 6,
    backgroundColor: Kcolor.appColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barText: { color: Kcolor.white },
});
