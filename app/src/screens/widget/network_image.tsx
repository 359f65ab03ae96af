import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { createStore, useStore } from 'zustand';

import { fill, texts } from '../../texts/texts';
import { Kcolor } from '../../utils/colors';
import { pictureSource } from './picture_source';
import { AppIcon } from './app_icon';

/** Counts the times the catalogue answered: a picture that failed before the latest one may load now. */
const reachability = createStore<{ answered: number }>(() => ({ answered: 0 }));

/**
 * Says that the catalogue server answered again: every picture shown that failed before is asked
 * for once more. Pictures that loaded are left alone.
 */
export function retryFailedPictures(): void {
  reachability.setState(({ answered }) => ({ answered: answered + 1 }));
}

type Phase = { kind: 'loading'; fraction?: number } | { kind: 'loaded' } | { kind: 'failed' };

interface NetworkImageProps {
  /** No address means no picture: the error icon shows without a request. */
  readonly uri: string | undefined;
  readonly style: StyleProp<ViewStyle>;
  readonly contentFit: ImageContentFit;
  readonly indicatorColor?: string;
  readonly accessibilityLabel: string;
}

/**
 * A picture from the network through the disk cache. While it loads a centred spinner shows, with the
 * fraction loaded once the size is known; if it fails an error icon stands in its place.
 */
export function NetworkImage({
  uri,
  style,
  contentFit,
  indicatorColor = Kcolor.appColor,
  accessibilityLabel,
}: NetworkImageProps) {
  const [phase, setPhase] = useState<Phase>(
    uri === undefined ? { kind: 'failed' } : { kind: 'loading' },
  );
  // One source per address: a new one on each render would load the picture again.
  const source = useMemo(() => (uri === undefined ? undefined : pictureSource(uri)), [uri]);
  const { answered } = useStore(reachability);
  // The answer count when the picture failed; a later answer builds the picture anew.
  const failedAt = useRef<number | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (phase.kind !== 'failed' || uri === undefined) return;
    if (failedAt.current === undefined) failedAt.current = answered;
    else if (answered > failedAt.current) {
      failedAt.current = undefined;
      setPhase({ kind: 'loading' });
      setAttempt((n) => n + 1);
    }
  }, [phase, uri, answered]);
  return (
    <View
      style={[styles.box, style]}
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: phase.kind === 'loading' }}
    >
      {source !== undefined ? (
        <Image
          key={attempt}
          source={source}
          // The box around it carries the label; the picture itself is not read a second time
          // (`alt` would say the same, but expo-image's web view passes only this one on).
          accessibilityLabel=""
          cachePolicy="disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          onProgress={({ loaded, total }) =>
            setPhase({ kind: 'loading', fraction: total > 0 ? loaded / total : undefined })
          }
          onLoad={() => {
            failedAt.current = undefined;
            setPhase({ kind: 'loaded' });
          }}
          onError={() => setPhase({ kind: 'failed' })}
        />
      ) : null}
      {phase.kind === 'loading' ? (
        <View style={styles.centre} testID="image-loading">
          <ActivityIndicator color={indicatorColor} accessibilityLabel={texts.loading} />
          {phase.fraction !== undefined ? (
            <Text style={[styles.fraction, { color: indicatorColor }]}>
              {fill(texts.percent, { percent: String(Math.round(phase.fraction * 100)) })}
            </Text>
          ) : null}
        </View>
      ) : null}
      {phase.kind === 'failed' ? (
        <View style={styles.centre} testID="image-error">
          <AppIcon name="broken-image" size={36} color={indicatorColor} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  fraction: { fontSize: 10, marginTop: 4 },
});
