/*
 * Shows the payout account stored on the user's document and writes a replacement to that same
 * document. The view mode reads only the document subscription and the edit mode only local input
 * state, so a saved account reaches the view through the subscription and is not copied across. A
 * save passes a check, then the write, and ends in the problem dialog or the success dialog;
 * confirming the success dialog leads back to the view.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, IconButton, Text, TextInput } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { useAuthUser, useLiveDocument } from '../backend/hooks';
import { MessageDialog } from '../components/MessageDialog';
import { TitleBar } from '../components/TitleBar';
import { ACCENT } from '../components/theme';
import { debugLog, describeError } from '../debugLog';
import { userPath } from '../records/paths';
import { ibanHintShown, payoutAccountProblem } from '../records/payoutAccount';
import type { BankInfo } from '../records/types';

/**
 * 1 is the view of the stored account, 2 the edit form.
 */
type Mode = 1 | 2;

/**
 * The payout account: the stored holder's name and IBAN (view), and inputs to replace them (edit). The
 * inputs start empty and are never filled from the store; they keep what was typed across the modes.
 */
export function Payouts() {
  const { db } = useBackend();
  const user = useAuthUser();
  // The path is null while nobody is signed in, since there is no document to follow.
  const userDoc = useLiveDocument(user ? userPath(user.uid) : null);
  const [mode, setMode] = useState<Mode>(1);
  const [accountName, setAccountName] = useState('');
  const [iban, setIban] = useState('');
  // Both the text of the error dialog and its visibility: null keeps it closed.
  const [problem, setProblem] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);

  // Leaves at the first obstacle: no user, a refused account, then a failed write. The returned
  // setter calls carry no value; they only end the function.
  async function save() {
    if (!user) return;
    // The inputs go in exactly as typed, with no trimming here, and the text that is checked is
    // the same text that is written.
    const account: BankInfo = { accountName, iban };
    const refusal = payoutAccountProblem(account);
    if (refusal) return setProblem(refusal);
    try {
      // Name and IBAN travel in one bankInfo value, so a save never changes one without sending
      // the other.
      await db.update(userPath(user.uid), { bankInfo: { accountName, iban } });
    } catch (error) {
      debugLog('Ödeme bilgileri kaydedilemedi: ' + describeError(error));
      return undefined;
    }
    // Reached only once the write has resolved, so the success dialog cannot appear ahead of it.
    return setSaved(true);
  }

  // Tests the snapshot, not its fields: a snapshot without fields passes and shows empty values.
  // The inputs' state belongs to this component, so typed text outlasts a return to the spinner.
  if (!userDoc.data) {
    return (
      <View style={[styles.page, styles.centred]}>
        <ActivityIndicator color={ACCENT} size="large" testID="payouts-loading" />
      </View>
    );
  }

  // The cast checks nothing at run time, so each value still goes through shownText. With no
  // bankInfo the fallback is an empty object, both lookups give undefined and both lines are
  // blank.
  const stored = (userDoc.data.data?.bankInfo ?? {}) as Partial<BankInfo>;
  // Anything but text is shown as blank: a stored number 42 gives an empty line, not "42".
  const shownText = (value: unknown) => (typeof value === 'string' ? value : '');

  // In the edit form ibanHintShown is evaluated again at each keystroke and only colours the input
  // and shows the hint. It does not disable the button; whether an account may be saved is decided
  // by payoutAccountProblem in save.
  return (
    <View style={styles.page}>
      {mode === 1 ? (
        <>
          <TitleBar title="Ödeme Bilgileri" />
          <View style={styles.body}>
            <Text style={styles.label}>Hesap Adı</Text>
            <Text style={styles.value} testID="stored-account-name">
              {shownText(stored.accountName)}
            </Text>
            <Divider />
            <Text style={styles.label}>Iban No</Text>
            <Text style={styles.value} testID="stored-iban">
              {shownText(stored.iban)}
            </Text>
            <Divider />
          </View>
          <Button mode="contained" uppercase={false} style={styles.action} onPress={() => setMode(2)}>
            Degiştir
          </Button>
        </>
      ) : (
        <>
          <View style={styles.bar}>
            <IconButton icon="arrow-left" size={24} onPress={() => setMode(1)} accessibilityLabel="Geri" />
            <Text style={styles.title}>Bilgileri Kaydet</Text>
          </View>
          <View style={styles.body}>
            <TextInput
              mode="flat"
              label="Hesabınızda kayıtlı tam adınızı giriniz"
              accessibilityLabel="Hesabınızda kayıtlı tam adınızı giriniz"
              value={accountName}
              onChangeText={setAccountName}
              autoComplete="off"
              style={styles.input}
              testID="account-name-input"
            />
            <TextInput
              mode="flat"
              label="Iban No Giriniz"
              accessibilityLabel="Iban No Giriniz"
              value={iban}
              onChangeText={setIban}
              autoComplete="off"
              error={ibanHintShown(iban)}
              style={styles.input}
              testID="iban-input"
            />
            {ibanHintShown(iban) ? (
              <HelperText type="error" visible>
                IBAN bilgilerinizi kontrol edin
              </HelperText>
            ) : null}
          </View>
          <Button mode="contained" uppercase={false} style={styles.action} onPress={save}>
            Kaydet
          </Button>
        </>
      )}
      <MessageDialog
        visible={problem !== null}
        title="Hata"
        text={problem ?? ''}
        onDismiss={() => setProblem(null)}
        actions={[{ label: 'Tamam', onPress: () => setProblem(null) }]}
      />
      <MessageDialog
        visible={saved}
        title="İşlem tamamlandı"
        text="Banka hesap bilgileriniz başarıyla kaydedildi."
        dismissable={false}
        actions={[
          {
            label: 'Tamam',
            // The sole way out of this dialog, as it is not dismissable. Mode and dialog change in
            // one redraw. The inputs are not cleared, so opening the form again shows what was
            // just saved.
            onPress: () => {
              setMode(1);
              setSaved(false);
            },
          },
        ]}
      />
    </View>
  );
}

/**
 * The minHeight of value keeps a line's height steady when its text is blank.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  title: { fontSize: 24, fontWeight: 'bold', flex: 1 },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 12 },
  label: { fontSize: 14, color: '#757575', marginTop: 16 },
  value: { fontSize: 18, paddingVertical: 8, minHeight: 43 },
  input: { backgroundColor: '#FFFFFF', marginTop: 12 },
  action: { margin: 20, paddingVertical: 4 },
});
