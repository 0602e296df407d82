import React from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { encodeBase64 } from '../backend/local/storage';
import { DOCUMENT_VIEW, type DocumentPagesProps } from './DocumentPages.types';

type PdfView = typeof import('react-native-pdf').default;

/** Required on first use: its native modules load with it, and the component tests have no native side. */
const pdfView = (): PdfView => (require('react-native-pdf') as { default: PdfView }).default;

/** The downloaded document in react-native-pdf (phones); its pages count from 1, so page 0 is its first. */
export function DocumentPages({ bytes, testID }: DocumentPagesProps) {
  const Pdf = pdfView();
  return (
    <View style={styles.fill} testID={testID}>
      <Pdf
        source={{ uri: `data:application/pdf;base64,${encodeBase64(bytes)}` }}
        style={styles.fill}
        horizontal={DOCUMENT_VIEW.horizontal}
        enablePaging={DOCUMENT_VIEW.enablePaging}
        spacing={DOCUMENT_VIEW.spacing}
        enableAntialiasing={DOCUMENT_VIEW.enableAntialiasing}
        page={DOCUMENT_VIEW.firstPage + 1}
        fitPolicy={DOCUMENT_VIEW.fitPolicy}
        onPressLink={(address: string) => void Linking.openURL(address)}
        trustAllCerts={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
});
