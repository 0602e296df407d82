import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { PDF_FAILED_TEXT, type PdfViewerProps } from './PdfViewer.types';

type PdfView = typeof import('react-native-pdf').default;

/**
 * react-native-pdf, required on first use: its native modules load with it, and screens that never show
 * a document (and the component tests, which have no native side) must not need them.
 */
function pdfView(): PdfView | null {
  try {
    return (require('react-native-pdf') as { default: PdfView }).default;
  } catch {
    // A build without the native view: the viewer says it cannot show the document.
    return null;
  }
}

/** Base64 of bytes in memory, which react-native-pdf takes as a data address. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return globalThis.btoa(binary);
}

/** Every page of a PDF in the platform's PDF view, scrolling vertically, pinch to zoom (phones). */
export function PdfViewer({ source, testID = 'pdf-viewer' }: PdfViewerProps) {
  const Pdf = pdfView();
  const [failed, setFailed] = useState(false);
  const uri = 'uri' in source ? source.uri : `data:application/pdf;base64,${base64Of(source.bytes)}`;
  return (
    <View style={styles.frame} testID={testID}>
      {failed || !Pdf ? (
        <View style={styles.centre}>
          <Text style={styles.failed}>{PDF_FAILED_TEXT}</Text>
        </View>
      ) : (
        <Pdf source={{ uri, cache: true }} style={styles.fill} enablePaging={false} minScale={0.5} maxScale={4} trustAllCerts={false} onError={() => setFailed(true)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#F5F5F5' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failed: { fontSize: 16, textAlign: 'center', color: '#424242' },
});
