import { StyleSheet, Text, View } from 'react-native';

import type { PdfViewProps } from './pdfViewTypes';

export type { PdfViewProps } from './pdfViewTypes';

// The phone build has no PDF renderer yet (pdf.js cannot be compiled by Hermes, and Android's PdfRenderer
// needs a native module of our own): the page says so and its "Save file" action hands the PDF on.
export function PdfView({ backgroundColor }: PdfViewProps) {
  return (
    <View style={[styles.fill, { backgroundColor }]} testID="pdf-view">
      <Text style={styles.text}>
        This PDF cannot be shown here yet. Save the file to open it in a PDF app.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, textAlign: 'center', color: '#5F6368' },
});
