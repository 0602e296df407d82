import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { PdfPreviewProps } from './PdfPreview.types';

type PdfView = typeof import('react-native-pdf').default;

/**
 * react-native-pdf, required on first use: its native modules load with it, and screens that never show
 * a preview (and the component tests, which have no native side) must not need them.
 */
const pdfView = (): PdfView => (require('react-native-pdf') as { default: PdfView }).default;

/** The first page of a chosen PDF, rendered by react-native-pdf from the local file (phones). */
export function PdfPreview({ uri, width, height, testID }: PdfPreviewProps) {
  const Pdf = pdfView();
  return (
    <View style={[styles.frame, { width, height }]} testID={testID}>
      <Pdf source={{ uri }} page={1} singlePage style={{ width, height }} trustAllCerts={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#F5F5F5' },
});
