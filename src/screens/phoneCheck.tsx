/*
 * Links a phone number to the signed-in account and records it on the user's document. One button
 * drives both steps: press either requests a code or confirms the typed one, depending on
 * codeRequested. Results of a request come back through onVerificationEvent, which keeps the
 * verification id that signInWithPhoneNumber needs later. Failures of both steps meet in fail, and
 * closeFailure then chooses the step to continue from. Since results can arrive late, they are
 * checked against the open ref before they touch the screen.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import type { PhoneVerificationEvent } from '../backend/ports';
import { MessageDialog } from '../components/MessageDialog';
import { TitleBar } from '../components/TitleBar';
import { ACCENT } from '../components/theme';
import { debugLog, describeError } from '../debugLog';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { userPath } from '../records/paths';
import { phoneFailure, type PhoneFailure, type PhoneStep } from '../records/phoneVerification';
import type { BackendError } from '../backend/ports';

/** How long the device may try to read the SMS by itself. */
const AUTO_RETRIEVAL_SECONDS = 60;

/**
 * Phone verification in two steps: the number ("Kodu Al"), then the SMS code ("Doğrula"). Every
 * failure is told in its own dialog; a wrong code keeps the second step, the others go back to the
 * number, and a wrong or expired code can ask for a new one at once.
 */
export function PhoneCheck() {
  const { auth, db } = useBackend();
  const navigation = useAppNavigation();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Selects the step: it shows the code input, changes the button's label and decides which branch
  // press takes.
  const [codeRequested, setCodeRequested] = useState(false);
  const [emptyPhone, setEmptyPhone] = useState(false);
  const [verified, setVerified] = useState(false);
  // Holds the dialog's title, text and choice of buttons; null keeps the dialog closed.
  const [failure, setFailure] = useState<PhoneFailure | null>(null);
  // A ref, not state: the outcome may arrive after "Doğrula" was pressed, and the press reads it then.
  const verificationId = useRef('');
  // Outcomes that arrive after the screen closed must not close another screen.
  const open = useRef(true);
  // The effect sets true itself instead of relying on the initial value: in development, React's
  // strict mode runs effect, cleanup and effect again on the same ref, which would otherwise stay
  // false and silence every outcome.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Called by the backend at its own pace, possibly several times for one request, so each case
  // must cope with whatever step the screen is in by then.
  function onVerificationEvent(event: PhoneVerificationEvent) {
    if (!open.current) return;
    switch (event.kind) {
      case 'codeSent':
        verificationId.current = event.verificationId;
        // Usually true already, because press opens the step without waiting. It matters when a
        // closed failure has meanwhile returned the screen to the number.
        setCodeRequested(true);
        break;
      case 'verified':
        debugLog('Phone number verification complete.');
        navigation.goBack();
        break;
      case 'failed':
        debugLog('Phone number verification failed.');
        fail('send', event.error);
        break;
      case 'timeout':
        debugLog('Auto retrieval failed, timed out.');
        // Changes no state: only the automatic reading has ended, and the code can still be typed
        // by hand.
        break;
    }
  }

  // The step tells phoneFailure whether the request ("send") or the code ("confirm") went wrong.
  // The error is Partial because a caught value may lack the expected fields.
  function fail(step: PhoneStep, error: Partial<BackendError>) {
    setFailure(phoneFailure(step, error));
  }

  /** Closes a failure's dialog: only a wrong code keeps the code step, the rest start over at the number. */
  function closeFailure(newCode: boolean) {
    // After a wrong code closed with "Tamam", the code input is cleared but codeRequested and the
    // verification id stay, so the next press confirms again. After another kind of failure both
    // are reset and the next press requests a code. Asking for a new code skips that reset: the
    // code step stays open while the request runs.
    const kept = failure?.kind === 'wrongCode';
    setFailure(null);
    setCode('');
    if (newCode) return verifyPhoneNumber();
    if (kept) return undefined;
    verificationId.current = '';
    return setCodeRequested(false);
  }

  // Shared by the first request and "Yeni Kod Al". It sends the number as it stands in the input,
  // which remains editable during the code step, and returns nothing to wait for: the outcome
  // comes only through the callback.
  function verifyPhoneNumber() {
    auth.verifyPhoneNumber(phone, onVerificationEvent, AUTO_RETRIEVAL_SECONDS);
    debugLog('Phone number verification started.');
  }

  async function signInWithPhoneNumber() {
    const user = auth.currentUser();
    if (!user) return debugLog('User is null');
    // The number as it was at the press; edits made while the calls below are pending do not reach
    // the document.
    const typed = phone;
    try {
      // The account comes first: a refused code throws here, before the document is touched. The
      // merge then leaves the document's other fields in place.
      await auth.updatePhoneNumber({ verificationId: verificationId.current, code });
      await db.set(userPath(user.uid), { phone_number: typed }, { merge: true });
    } catch (error) {
      debugLog('Error: ' + describeError(error));
      // The screen may have closed during the awaits. That suppresses only the dialog; it does not
      // undo or cancel the calls.
      return open.current ? fail('confirm', error as Partial<BackendError>) : undefined;
    }
    return open.current ? setVerified(true) : undefined;
  }

  // The empty check guards both steps, since the number can be erased after the code was
  // requested. With a number entered, the first press requests a code and sets codeRequested, and
  // the second takes the confirm branch.
  function press() {
    if (phone === '') return setEmptyPhone(true);
    if (codeRequested) return void signInWithPhoneNumber();
    verifyPhoneNumber();
    // Opens the code step at once rather than at codeSent, so the input is ready before the
    // backend answers.
    return setCodeRequested(true);
  }

  // In the failure dialog, "Yeni Kod Al" appears only when the failure offers it; dismissing the
  // dialog counts as "Tamam".
  return (
    <View style={styles.page}>
      <TitleBar title="Telefon Doğrulama" />
      <View style={styles.body}>
        <Text style={styles.label}>Telefon Numarası</Text>
        <TextInput
          mode="outlined"
          placeholder="Telefon Numaranızı +90 ile Giriniz"
          accessibilityLabel="Telefon Numarası"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
          outlineColor="#BDBDBD"
          style={styles.input}
          testID="phone-input"
        />
        {codeRequested ? (
          <TextInput
            mode="outlined"
            placeholder="Sms Kodunu Giriniz"
            accessibilityLabel="Sms Kodu"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            autoComplete="sms-otp"
            outlineColor="#BDBDBD"
            style={styles.input}
            testID="code-input"
          />
        ) : null}
      </View>
      <Button
        mode="contained"
        uppercase={false}
        buttonColor={ACCENT}
        textColor="#FFFFFF"
        style={styles.action}
        contentStyle={styles.actionContent}
        labelStyle={styles.actionLabel}
        onPress={press}
        testID="phone-action"
      >
        {codeRequested ? 'Doğrula' : 'Kodu Al'}
      </Button>
      <MessageDialog
        visible={emptyPhone}
        title="Hata"
        text="Telefon numarası boş bırakılamaz."
        onDismiss={() => setEmptyPhone(false)}
        actions={[{ label: 'Tamam', onPress: () => setEmptyPhone(false) }]}
      />
      <MessageDialog
        visible={failure !== null}
        title={failure?.title ?? ''}
        text={failure?.text ?? ''}
        onDismiss={() => closeFailure(false)}
        actions={[
          ...(failure?.offersNewCode ? [{ label: 'Yeni Kod Al', onPress: () => closeFailure(true) }] : []),
          { label: 'Tamam', onPress: () => closeFailure(false) },
        ]}
      />
      <MessageDialog
        visible={verified}
        title="Telefon Numarası Doğrulandı"
        text="Telefon numaranız başarıyla doğrulandı."
        dismissable={false}
        actions={[
          {
            label: 'OK',
            color: ACCENT,
            // The only way out of the success dialog, so the user leaves the screen after having
            // confirmed the result.
            onPress: () => {
              setVerified(false);
              navigation.goBack();
            },
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 12 },
  label: { fontSize: 16, fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
  input: { backgroundColor: '#FFFFFF', marginTop: 12 },
  action: { marginHorizontal: 20, marginBottom: 48, borderRadius: 24 },
  actionContent: { height: 52 },
  actionLabel: { fontSize: 18 },
});
