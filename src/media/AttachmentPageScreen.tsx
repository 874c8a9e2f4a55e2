/*
 * Draws one downloaded attachment over the whole screen, as a zoomable photo or a PDF, under a bar
 * for going back and saving. Content, title and the save action arrive ready in the page object,
 * so nothing is fetched here. When a viewer reports a failure, a message takes its place and the
 * bar stays usable.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PdfView } from '../platform/pdfView';
import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { attachmentTexts, type AttachmentPage } from './ChatAttachmentModel';
import { ZoomableImage } from './ZoomableImage';

/** The full page of a photo (zoomable) or a PDF, with its name as title and "Save file". */
export function AttachmentPageScreen({ page, onClose }: { page: AttachmentPage; onClose: () => void }) {
  const colors = useKestoColors();
  // The top inset goes to the header and the bottom one pads the whole screen, so content stays
  // clear of the system bars.
  const insets = useSafeAreaInsets();
  // Goes from false to true and is not reset here, so a page that failed keeps its message until
  // it is opened again. Saving does not depend on it, because page.save() bypasses the viewer.
  const [unavailable, setUnavailable] = useState(false);
  return (
    <View style={[styles.fill, { backgroundColor: colors.kestoSurface, paddingBottom: insets.bottom }]}>
      <Appbar.Header style={{ backgroundColor: colors.kestoSurface }} statusBarHeight={insets.top}>
        <Appbar.Action
          icon={'arrow-left'}
          onPress={onClose}
          color={colors.kestoInk}
          accessibilityLabel="Back"
        />
        <Appbar.Content title={page.title} titleStyle={[kestoFont('600'), { color: colors.kestoInk }]} />
        <Appbar.Action
          icon={'download'}
          color={colors.kestoInk}
          accessibilityLabel="Save file"
          onPress={() => void page.save()}
        />
      </Appbar.Header>
      {unavailable ? (
        <View style={styles.centre}>
          <Text style={[styles.text, kestoFont('400'), { color: colors.kestoMuted }]}>
            {page.kind === 'image' ? attachmentTexts.imageUnavailable : attachmentTexts.previewUnavailable}
          </Text>
        </View>
      ) : page.kind === 'image' && page.uri !== undefined ? (
        <ZoomableImage uri={page.uri} ink={colors.kestoInk} onFailure={() => setUnavailable(true)} />
      ) : (
        <PdfView
          bytes={page.bytes}
          identity={page.identity}
          backgroundColor={colors.kestoCanvas}
          onFailure={() => setUnavailable(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, textAlign: 'center' },
});
