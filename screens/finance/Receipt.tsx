/*
 * Shows one receipt picture in two sizes: a pressable row with a small thumbnail, and a modal over
 * the whole screen. Both get their picture from the same hook and pick what to draw in the same
 * order: the failure first, then the image, then a spinner. Neither keeps an open or closed state:
 * the row reports its press through `onOpen`, and the modal shows for as long as it is mounted, so
 * the parent has to stop rendering it on `onClose`. Each one calls the hook for itself, so an
 * error reported by one image is not known to the other.
 */
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSignedInImage } from '../../core/platform/signedInImage';
import { useA11yLabel } from '../../ui/a11yLabels';
import { direction } from '../../ui/direction';
import { Spinner } from '../../ui/Spinner';
import { Ionicons } from '../../ui/Icon';
import { colors, radius, space } from '../../ui/theme';

const LTR = direction(false);

/** The receipt's picture, from the portal with the sign-in; a failure, phones' included, shows as a glyph. */
function useReceiptPicture(address: string) {
  const image = useSignedInImage(address);
  // Phones' Image reports its own failures; the address it failed on is kept, so another one is tried afresh.
  const [failedOn, setFailedOn] = useState<string>();
  // Comparing addresses replaces a reset: after a failure on "a", a change to "b" reads as not
  // failed in that same render. Going back to "a" reads as failed again, until an error on another
  // address overwrites the state.
  return { source: image.source, failed: image.failed || failedOn === address, onError: () => setFailedOn(address) };
}

/** A small picture of the receipt that opens it whole. */
export function ReceiptThumbnail({ address, name, onOpen }: { address: string; name: string; onOpen: () => void }) {
  const picture = useReceiptPicture(address);
  // `failed` is tested before `source` because an image that failed to draw still has its source;
  // the other way round the glyph would not appear for it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Open receipt ${name}`}
      testID="receipt-thumbnail"
      onPress={onOpen}
      style={({ pressed }) => [styles.thumbRow, pressed && styles.pressed]}
    >
      <View style={styles.thumb}>
        {picture.failed ? (
          <Ionicons name="image-outline" size={22} color={colors.slate400} />
        ) : picture.source ? (
          <Image source={picture.source} onError={picture.onError} style={styles.thumbImage} resizeMode="cover" />
        ) : (
          <Spinner label="Loading the receipt" color={colors.slate400} />
        )}
      </View>
      <Text style={[styles.thumbName, LTR.text]} numberOfLines={1}>
        {name}
      </Text>
      <Ionicons name="expand-outline" size={18} color={colors.slate500} />
    </Pressable>
  );
}

/** The receipt over the whole screen, inside the app; closed by its glyph or the back action. */
export function ReceiptViewer({ address, name, onClose }: { address: string; name: string; onClose: () => void }) {
  const picture = useReceiptPicture(address);
  const a11y = useA11yLabel();
  // `onRequestClose` is what Android's back button calls. On iOS a modal stays in portrait unless
  // the landscape orientation is listed here.
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} supportedOrientations={['portrait', 'landscape']}>
      <SafeAreaView style={styles.viewer} role="dialog" aria-modal aria-label={`Receipt ${name}`}>
        <View style={styles.viewerHead}>
          <Text style={[styles.viewerTitle, LTR.text]} numberOfLines={1}>
            {name}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel={a11y('close')} hitSlop={12} onPress={onClose}>
            <Ionicons name="close" size={28} color={colors.surface} />
          </Pressable>
        </View>
        <View style={styles.viewerBody}>
          {picture.failed ? (
            <Text style={styles.viewerFailed}>The receipt could not be loaded.</Text>
          ) : picture.source ? (
            <Image source={picture.source} onError={picture.onError} style={styles.fullImage} resizeMode="contain" accessibilityLabel={`Photo of receipt ${name}`} />
          ) : (
            <Spinner label="Loading the receipt" color={colors.surface} />
          )}
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The clipping on `thumb` rounds the corners of the square image inside it, so the two 56 sizes
 * have to change together. `fullImage` takes its percentages from `viewerBody`, which fills what
 * the head leaves.
 */
const styles = StyleSheet.create({
  thumbRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, alignSelf: 'stretch' },
  pressed: { opacity: 0.7 },
  thumb: {
    width: 56,
    height: 56,
    borderRadius: radius.md,
    backgroundColor: colors.slate100,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  thumbImage: { width: 56, height: 56 },
  thumbName: { flex: 1, color: colors.slate700, fontSize: 13 },
  viewer: { flex: 1, backgroundColor: '#000000' },
  viewerHead: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.md },
  viewerTitle: { flex: 1, color: colors.surface, fontSize: 16, fontWeight: '600' },
  viewerBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.md },
  fullImage: { width: '100%', height: '100%' },
  viewerFailed: { color: 'rgba(255,255,255,0.85)', fontSize: 14 },
});
