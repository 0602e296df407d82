import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PdfViewer } from '../components/PdfViewer';
import { TitleBar } from '../components/TitleBar';
import type { RootStackParamList } from '../navigation/types';

/** The ticket viewer: the bought ticket's PDF, loaded from its address. */
export function TicketScreen() {
  const { pdfUrl } = useRoute<RouteProp<RootStackParamList, 'ticketScreen'>>().params;
  return (
    <View style={styles.page}>
      <TitleBar title="Etkinlik biletiniz" />
      <View style={styles.viewer}>
        <PdfViewer source={{ uri: pdfUrl }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  viewer: { flex: 1, margin: 15 },
});
