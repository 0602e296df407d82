/*
 * Shows the static about page: a fixed title bar above a scrolling column, with the wording taken
 * from the records module, so text changes need no edit here.
 */
import React from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DarkStatusBar } from '../components/DarkStatusBar';
import { TitleBar } from '../components/TitleBar';
import { ABOUT_INTRO, ABOUT_SECTIONS } from '../records/information';

/**
 * Georgia is named for iOS only; other platforms get the generic `serif` family.
 */
const SERIF = Platform.select({ ios: 'Georgia', default: 'serif' });

/** Who Tivoka is: a bold opening paragraph, then the mission and the vision, in a serif face. */
export function About() {
  // Headings double as React keys, so no two sections may share one.
  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <TitleBar title="Hakkımızda" />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={[styles.paragraph, styles.bold]}>{ABOUT_INTRO}</Text>
        {ABOUT_SECTIONS.map(({ heading, text }) => (
          <React.Fragment key={heading}>
            <Text style={styles.heading} role="heading">
              {heading}
            </Text>
            <Text style={styles.paragraph}>{text}</Text>
          </React.Fragment>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `bold` holds only the weight because it is layered over `paragraph`; `heading` stands alone and
 * repeats the font.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { paddingHorizontal: 16, paddingBottom: 32 },
  paragraph: { fontFamily: SERIF, fontSize: 16, lineHeight: 23, textAlign: 'justify', marginBottom: 16 },
  bold: { fontWeight: 'bold' },
  heading: { fontFamily: SERIF, fontSize: 22, fontWeight: 'bold', marginTop: 8, marginBottom: 10 },
});
