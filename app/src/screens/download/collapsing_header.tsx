import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Kcolor, withOpacity } from '../../utils/colors';
import { NetworkImage } from '../widget/network_image';
import { DownloadLabels } from './download_texts';
import { AppIcon } from '../widget/app_icon';

export const HEADER_EXPANDED_HEIGHT = 300;
const HEADER_COLLAPSED_HEIGHT = 56;

interface CollapsingHeaderProps {
  readonly title: string;
  readonly pictureUri: string | undefined;
  /** The body's scroll offset, which drives the collapse. */
  readonly scrollY: Animated.Value;
  /** The status bar's height: the header reaches under it, its toolbar stays below it. */
  readonly topInset: number;
  readonly onBack: () => void;
}

/**
 * The pinned header: 300 high over the picture when the body is at its top, shrinking with the
 * scroll to a 56-high toolbar in the app colour with the back arrow and the title. It moves by
 * translation only, so the collapse runs on the native driver.
 */
export function CollapsingHeader({
  title,
  pictureUri,
  scrollY,
  topInset,
  onBack,
}: CollapsingHeaderProps) {
  const travel = HEADER_EXPANDED_HEIGHT - HEADER_COLLAPSED_HEIGHT;
  const collapse = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [0, -travel],
    extrapolate: 'clamp',
  });
  // The toolbar rides against the collapse, so it stays in the visible band.
  const toolbarShift = Animated.multiply(collapse, -1);
  const pictureOpacity = scrollY.interpolate({
    inputRange: [travel * 0.6, travel],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  // Only the back arrow takes touches: a drag or a wheel anywhere else on the header reaches the
  // body under it, which scrolls the screen as it does from the body itself.
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.header,
        { height: HEADER_EXPANDED_HEIGHT + topInset, transform: [{ translateY: collapse }] },
      ]}
    >
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { opacity: pictureOpacity }]}
      >
        <NetworkImage
          uri={pictureUri}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          indicatorColor={Kcolor.white}
          accessibilityLabel={DownloadLabels.header}
        />
        <Scrim edge="bottom" solidHeight={HEADER_COLLAPSED_HEIGHT} />
      </Animated.View>
      <Animated.View
        pointerEvents="none"
        style={[
          styles.topScrim,
          { opacity: pictureOpacity, transform: [{ translateY: toolbarShift }] },
        ]}
      >
        <Scrim edge="top" solidHeight={topInset + HEADER_COLLAPSED_HEIGHT} />
      </Animated.View>
      <View pointerEvents="none" style={styles.titleBand}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <Animated.View
        pointerEvents="box-none"
        style={[styles.toolbar, { top: topInset, transform: [{ translateY: toolbarShift }] }]}
      >
        <Pressable
          onPress={onBack}
          style={styles.backButton}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={DownloadLabels.back}
        >
          <AppIcon name="arrow-back" size={24} color={Kcolor.white} />
        </Pressable>
      </Animated.View>
    </Animated.View>
  );
}

/** The darkest the scrim gets: white text on it passes 4.5:1 even over a white picture. */
const SCRIM_OPACITY = 0.6;
const SCRIM_FADE_STEPS = 8;
const SCRIM_STEP_HEIGHT = 8;

/**
 * A dark band along one edge of the picture: solid behind the header's text, then fading out in
 * steps, drawn as plain layers so that it looks the same on every platform.
 */
function Scrim({ edge, solidHeight }: { edge: 'top' | 'bottom'; solidHeight: number }) {
  const steps = Array.from({ length: SCRIM_FADE_STEPS }, (_, step) => (
    <View
      key={step}
      style={{
        height: SCRIM_STEP_HEIGHT,
        backgroundColor: withOpacity(
          Kcolor.black,
          (SCRIM_OPACITY * (SCRIM_FADE_STEPS - step)) / (SCRIM_FADE_STEPS + 1),
        ),
      }}
    />
  ));
  return (
    <View
      pointerEvents="none"
      style={[styles.scrim, edge === 'top' ? styles.scrimTop : styles.scrimBottom]}
    >
      <View
        style={{ height: solidHeight, backgroundColor: withOpacity(Kcolor.black, SCRIM_OPACITY) }}
      />
      {steps}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    backgroundColor: Kcolor.appColor,
    // Drawn over the body, which comes after it so that the header comes first in reading order.
    zIndex: 1,
  },
  scrim: { position: 'absolute', left: 0, right: 0 },
  scrimTop: { top: 0 },
  scrimBottom: { bottom: 0, flexDirection: 'column-reverse' },
  topScrim: { ...StyleSheet.absoluteFill },
  titleBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: HEADER_COLLAPSED_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 72,
  },
  title: { color: Kcolor.white, fontSize: 16, textAlign: 'center' },
  toolbar: {
    position: 'absolute',
    left: 0,
    height: HEADER_COLLAPSED_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  backButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
