import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Snackbar } from 'react-native-paper';
import { CardForm } from './CardForm';
import { CardPreview } from './CardPreview';
import { DarkStatusBar } from './DarkStatusBar';
import { MessageDialog } from './MessageDialog';
import { ACCENT } from './theme';
import { TitleBar } from './TitleBar';
import type { CardPayment } from './useCardPayment';

const DIALOGS = {
  incomplete: { title: 'Dikkat', text: 'Lütfen tüm alanları doldurun' },
  gone: { title: 'Üzgünüz', text: 'Geç kaldınız, bilet başkası tarafından alındı.' },
  refunded: {
    title: 'Üzgünüz',
    text: 'Ödemeniz alındı ancak bilet size teslim edilemedi. Ücretin tamamı kartınıza iade edilecek; ayrıntıları e-posta ile gönderdik.',
  },
  ownListing: { title: 'Dikkat', text: 'Kendi biletinizi satın alamazsınız.' },
} as const;

export interface PaymentBodyProps {
  payment: CardPayment;
  buttonLabel: string;
  onBuy: () => void;
}

/**
 * The card payment page as both variants draw it: "Ödeme", the card preview, the card form, the buy
 * button, which shows its progress while an attempt's result is awaited.
 */
export function PaymentBody({ payment, buttonLabel, onBuy }: PaymentBodyProps) {
  const { state, onCreditCardModelChange, closeDialog, closeSnack } = payment;
  const dialog = state.dialog ? DIALOGS[state.dialog] : null;
  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <TitleBar title="Ödeme" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <CardPreview card={state.card} />
        <CardForm card={state.card} onCreditCardModelChange={onCreditCardModelChange} />
        <Button
          mode="contained"
          uppercase={false}
          buttonColor={ACCENT}
          textColor="#FFFFFF"
          disabled={state.isProcessing}
          // Paper's own `loading` spinner has no name; this one tells a screen reader what is awaited.
          icon={state.isWaiting ? ({ size }) => <ActivityIndicator size={size} color={ACCENT} accessibilityLabel="Ödeme sürüyor" /> : undefined}
          onPress={onBuy}
          style={styles.buy}
          contentStyle={styles.buyContent}
          // The progress takes the label's colour: the accent, where the off button's grey would hide it.
          labelStyle={state.isWaiting ? [styles.buyLabel, styles.waitingLabel] : styles.buyLabel}
          testID="buy-button"
        >
          {buttonLabel}
        </Button>
      </ScrollView>
      <Snackbar visible={state.snack !== null} onDismiss={closeSnack}>
        {state.snack ?? ''}
      </Snackbar>
      <MessageDialog
        visible={dialog !== null}
        title={dialog?.title ?? ''}
        text={dialog?.text ?? ''}
        onDismiss={closeDialog}
        actions={[{ label: 'Tamam', onPress: closeDialog }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingBottom: 24 },
  buy: { marginHorizontal: 16, marginTop: 24, borderRadius: 8 },
  buyContent: { height: 52 },
  buyLabel: { fontSize: 17 },
  waitingLabel: { color: ACCENT },
});
