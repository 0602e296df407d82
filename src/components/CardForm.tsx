import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { applyMask, CARD_NUMBER_MASK, EXPIRY_MASK, SECURITY_CODE_MASK, type CreditCardModel } from '../records/purchase';

export interface CardFormProps {
  card: CreditCardModel;
  /** Receives the whole model, changed field and focus flag included, on every change. */
  onCreditCardModelChange: (card: CreditCardModel) => void;
}

/**
 * The four card fields: number and security code hidden as they are typed, number, expiry and code
 * through their masks on a numeric keyboard; expiry and code side by side, the holder's name last.
 * Nothing here keeps the card: the page owns the model.
 */
export function CardForm({ card, onCreditCardModelChange }: CardFormProps) {
  // Events that arrive before the page has redrawn (a blur and the next focus) build on each other.
  const latest = useRef(card);
  latest.current = card;
  const change = (part: Partial<CreditCardModel>) => {
    latest.current = { ...latest.current, ...part };
    onCreditCardModelChange(latest.current);
  };
  return (
    <View style={styles.form}>
      <TextInput
        mode="flat"
        label="Kart Numarası"
        accessibilityLabel="Kart Numarası"
        placeholder="XXXX XXXX XXXX XXXX"
        value={card.cardNumber}
        onChangeText={(text) => change({ cardNumber: applyMask(text, CARD_NUMBER_MASK) })}
        secureTextEntry
        keyboardType="number-pad"
        autoComplete="off"
        style={styles.field}
        testID="card-number"
      />
      <View style={styles.row}>
        <TextInput
          mode="flat"
          label="Geçerlilik Tarihi"
          accessibilityLabel="Geçerlilik Tarihi"
          placeholder="XX/XX"
          value={card.expiryDate}
          onChangeText={(text) => change({ expiryDate: applyMask(text, EXPIRY_MASK) })}
          keyboardType="number-pad"
          autoComplete="off"
          style={[styles.field, styles.half, styles.gap]}
          testID="card-expiry"
        />
        <TextInput
          mode="flat"
          label="Güvenlik Kodu"
          accessibilityLabel="Güvenlik Kodu"
          placeholder="XXX"
          value={card.cvvCode}
          onChangeText={(text) => change({ cvvCode: applyMask(text, SECURITY_CODE_MASK) })}
          onFocus={() => change({ isCvvFocused: true })}
          onBlur={() => change({ isCvvFocused: false })}
          secureTextEntry
          keyboardType="number-pad"
          autoComplete="off"
          style={[styles.field, styles.half]}
          testID="card-cvv"
        />
      </View>
      <TextInput
        mode="flat"
        label="Kart Üzerindeki İsim"
        accessibilityLabel="Kart Üzerindeki İsim"
        value={card.cardHolderName}
        onChangeText={(text) => change({ cardHolderName: text })}
        autoComplete="off"
        style={styles.field}
        testID="card-holder"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 16 },
  // Filled fields: an outlined field clips the raised label's "İ", "Ü" and "ç" at its top edge.
  field: { marginTop: 10, backgroundColor: '#F4F4F4', lineHeight: 24 },
  row: { flexDirection: 'row' },
  half: { flex: 1 },
  gap: { marginRight: 12 },
});
