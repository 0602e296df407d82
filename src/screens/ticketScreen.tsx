import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PdfViewer } from '../components/PdfViewer';
import { ScreenDocumentFallback, useScreenDocument } from '../components/ScreenDocument';
import { TitleBar } from '../components/TitleBar';
import type { RootStackParamList } from '../navigation/types';
import { textOf } from '../records/formats';

/**
 * The ticket viewer: the bought ticket's PDF, loaded from its address. Opened by address, it reads the
 * record that holds the address first; only the record's reader (buyer or seller) gets it.
 */
export function TicketScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ticketScreen'>>();
  const given = 'pdfUrl' in params ? { id: '', path: params.recordPath, data: { pdfUrl: params.pdfUrl } } : undefined;
  const record = useScreenDocument<{ pdfUrl?: unknown }>(given, params.recordPath);
  if (record.status !== 'ready') return <ScreenDocumentFallback states={[record]} />;
  return (
    <View style={styles.page}>
      <TitleBar title="Etkinlik biletiniz" />
      <View style={styles.viewer}>
        <PdfViewer source={{ uri: textOf(record.doc.data.pdfUrl) }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  viewer: { flex: 1, margin: 15 },
});
