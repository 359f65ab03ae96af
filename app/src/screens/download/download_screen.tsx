/*
 * Draws one mod's details as a scrolling page under a header, with a banner slot below the page
 * and a progress display over it. The mod arrives in the route's parameters, and one state hook
 * turns it into lists, flags and tap handlers that the rows and buttons receive as props. The
 * scroll view writes its offset into an animated value that the header also holds, so the two move
 * together. Taps flow back by index, so the lists must reach the rows in their stored order.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UnityAdsManager } from '../../ads/ads';
import { DetailsNativeAdSlot } from '../../ads/google_native_ads';
import { useCountProvider } from '../../provider/count_provider';
import { Kcolor, withOpacity } from '../../utils/colors';
import { pictureUrl } from '../../utils/list_fields';
import { MIN_TOUCH_SIZE } from '../../utils/theme';
import { back, type RootStackParamList } from '../navigation';
import { CustomeLoader } from '../widget/custome_loader';
import { DownloadProgressWidget } from '../widget/download_progress_widget';
import { CollapsingHeader, HEADER_EXPANDED_HEIGHT } from './collapsing_header';
import { DownloadTexts } from './download_texts';
import { useDownloadState } from './download_state';
import { FileRow } from './file_tile';
import { LiveryGallery } from './livery_tile';

type Props = StackScreenProps<RootStackParamList, 'Download'>;

/** A mod's details: the picture header, its files, the how-to texts and, when it has any, its liveries. */
export function DownloadScreen({ route }: Props) {
  // The whole model travels with the navigation, so nothing is fetched before the first render. A
  // missing name gives the header an empty title.
  const { model } = route.params;
  // Call this once per screen: each call holds its own ad and code text and reports a view of the
  // mod on mount.
  const state = useDownloadState(model);
  const { downloading } = useCountProvider();
  // Each inset is spent once in the layout: bottom on the page, left and right on the scrolled
  // content. The top one goes to both the header and the content's top padding, which must agree:
  // with an inset of 24, the content starts at `HEADER_EXPANDED_HEIGHT` + 24.
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // Created once through the initializer, since header and scroll view must share the same value
  // across renders. The native driver feeds it, so scrolling does not render this component again.
  const [scrollY] = useState(() => new Animated.Value(0));
  // A share of the window, so 800 gives 48 and 500 gives 30; `WideButton` raises a result below
  // the touch minimum.
  const buttonHeight = height * 0.06;

  // The banner is a sibling of the scrolling part, so it stays in place while the content moves.
  // The progress widget comes last, after the page, to be drawn over it. `onVideoTap` catches its
  // own failure, so its promise can be dropped here.
  return (
    <CustomeLoader
      child={
        <View style={styles.screen}>
          <View style={[styles.page, { paddingBottom: insets.bottom }]}>
            <View style={styles.fill}>
              <CollapsingHeader
                title={model.name ?? ''}
                pictureUri={pictureUrl(model.images)}
                scrollY={scrollY}
                topInset={insets.top}
                onBack={back}
              />
              <Animated.ScrollView
                contentContainerStyle={{
                  paddingTop: HEADER_EXPANDED_HEIGHT + insets.top,
                  paddingLeft: insets.left,
                  paddingRight: insets.right,
                }}
                onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
                  useNativeDriver: true,
                })}
                scrollEventThrottle={16}
                testID="details-body"
              >
                <DetailsNativeAdSlot nativeAd={state.nativeAd} />
                {state.hasVideo ? (
                  <WideButton
                    text={DownloadTexts.watchVideo}
                    height={buttonHeight}
                    boxWidth={width * 0.6}
                    style={styles.videoRow}
                    onPress={() => void state.onVideoTap()}
                  />
                ) : null}
                <View style={styles.gap20} />
                {UnityAdsManager.showFacebookNativeAd()}
                <Text style={[styles.text, styles.startEdge]}>{DownloadTexts.modsHeading}</Text>
                <FileRow files={state.files} sizes={state.sizes} onPress={state.onFileTap} />
                <View style={styles.gap30} />
                <Text style={styles.heading}>{DownloadTexts.howToUseMod}</Text>
                <Text style={styles.step}>{DownloadTexts.modStep1}</Text>
                <Text style={styles.step}>{DownloadTexts.importStep}</Text>
                <View style={styles.gap20} />
                {state.hasLivery ? (
                  <LiveryGallery liveries={state.liveries} onDownload={state.onLiveryTap} />
                ) : null}
                <View style={styles.gap20} />
                {state.hasLivery ? (
                  <>
                    <Text style={styles.heading}>{DownloadTexts.howToUseLivery}</Text>
                    <Text style={styles.step}>{DownloadTexts.liveryStep1}</Text>
                    <Text style={styles.step}>{DownloadTexts.importStep}</Text>
                    <WideButton
                      text={DownloadTexts.watchTutorial}
                      height={buttonHeight}
                      boxWidth="94%"
                      onPress={state.onTutorialTap}
                    />
                  </>
                ) : null}
                <View style={styles.gap30} />
              </Animated.ScrollView>
            </View>
            {UnityAdsManager.showFacebookBanner()}
          </View>
          {downloading ? <DownloadProgressWidget /> : null}
        </View>
      }
    />
  );
}

interface WideButtonProps {
  readonly text: string;
  /**
   * A lower bound, not a fixed height.
   */
  readonly height: number;
  /**
   * A number is in layout units (0.6 of a 400-wide window is 240); a percentage is taken of the
   * strip.
   */
  readonly boxWidth: number | `${number}%`;
  /**
   * Applied last, so a `minHeight` given here would override the touch minimum.
   */
  readonly style?: StyleProp<ViewStyle>;
  /**
   * The result is ignored, so an async handler has to deal with its own failures.
   */
  readonly onPress: () => void;
}

/**
 * A rounded box with a bold label; the whole strip across the list at its height is the tap area.
 * It is never less than a touch target high, and grows with larger text.
 */
function WideButton({ text, height, boxWidth, style, onPress }: WideButtonProps) {
  return (
    <Pressable
      style={[styles.strip, { minHeight: Math.max(height, MIN_TOUCH_SIZE) }, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
    >
      <View style={[styles.box, { width: boxWidth }]}>
        <Text style={styles.buttonText}>{text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Pinned to the route's bounds: on the web the stack lets a page grow past the window to scroll
  // the document, which would leave this screen's own scroll view nothing to scroll.
  screen: { ...StyleSheet.absoluteFill },
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: withOpacity(Kcolor.appColor, 0.8) },
  videoRow: { marginTop: 10 },
  gap20: { height: 20 },
  gap30: { height: 30 },
  text: { color: Kcolor.white, fontSize: 16 },
  startEdge: { paddingHorizontal: 10 },
  heading: { color: Kcolor.white, fontSize: 18, textAlign: 'center' },
  step: { color: Kcolor.white, fontSize: 16, paddingHorizontal: 10 },
  strip: { alignSelf: 'stretch', alignItems: 'center' },
  box: {
    flex: 1,
    borderRadius: 16,
    backgroundColor: withOpacity(Kcolor.white, 0.3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: Kcolor.white, fontSize: 16, fontWeight: 'bold' },
});
