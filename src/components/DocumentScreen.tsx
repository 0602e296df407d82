import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { DarkStatusBar } from './DarkStatusBar';
import { DocumentPages } from './DocumentPages';
import { TitleBar } from './TitleBar';
import { ACCENT } from './theme';

/**
 * One plain GET of the document (no headers, no store sign-in). The body's bytes on 200; otherwise one
 * log line with the status and null. A transport error ends it silently with null.
 */
export async function loadPdfData(address: string): Promise<Uint8Array | null> {
  let response: Response;
  try {
    response = await fetch(address);
  } catch {
    return null;
  }
  if (response.status !== 200) {
    console.log(`Failed to load PDF: ${response.status}`);
    return null;
  }
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * A document page: a white bar with the back arrow and the title, then a spinner until the document
 * has downloaded, then its pages. Each visit downloads afresh; a download finishing after the page was
 * left is dropped, and a failed one leaves the spinner (reopening tries again).
 */
export function DocumentScreen({ title, address }: { title: string; address: string }) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);

  useEffect(() => {
    let open = true;
    void loadPdfData(address).then((loaded) => {
      if (open && loaded) setBytes(loaded);
    });
    return () => {
      open = false;
    };
  }, [address]);

  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <View style={styles.bar}>
        <TitleBar title={title} />
      </View>
      {bytes ? (
        <DocumentPages bytes={bytes} testID="document-pages" />
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Yükleniyor" size="large" color={ACCENT} testID="document-loading" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 100, backgroundColor: '#FFFFFF', justifyContent: 'flex-end', paddingBottom: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
