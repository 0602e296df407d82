import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { DarkStatusBar } from '../components/DarkStatusBar';
import { TitleBar } from '../components/TitleBar';
import { UnderlineTabs } from '../components/UnderlineTabs';
import { FAQ_TABS, type FaqEntry } from '../records/information';

const LABELS = FAQ_TABS.map((tab) => tab.label);

/**
 * The frequently asked questions in three tabs. Every entry opens and closes on its own; nothing is
 * kept once the screen is left, so a new visit starts on "Genel" with every entry closed.
 */
export function Sss() {
  const [tabIndex, setTabIndex] = useState(0);
  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <TitleBar title="SSS" />
      <UnderlineTabs
        labels={LABELS}
        index={tabIndex}
        onIndexChange={setTabIndex}
        renderPage={(index) => (
          <ScrollView contentContainerStyle={styles.list}>
            {FAQ_TABS[index].entries.map((entry) => (
              <FaqItem key={entry.question} entry={entry} />
            ))}
          </ScrollView>
        )}
      />
    </View>
  );
}

/** A question with its arrow; a tap shows the answer under it (and a gap), another tap hides it. */
function FaqItem({ entry }: { entry: FaqEntry }) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable style={styles.question} onPress={() => setOpen((was) => !was)} role="button" aria-expanded={open}>
        <Text style={styles.questionText}>{entry.question}</Text>
        <Icon source={open ? 'chevron-up' : 'chevron-down'} size={24} color="#000000" />
      </Pressable>
      {open ? <Text style={styles.answer}>{entry.answer}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { paddingBottom: 24 },
  question: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  questionText: { flex: 1, fontSize: 16, color: '#000000', marginRight: 8 },
  answer: { fontSize: 15, lineHeight: 21, color: '#000000', paddingHorizontal: 16, marginBottom: 24 },
});
