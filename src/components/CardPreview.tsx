/*
 * Turns a two-sided card between its faces according to the focus flag in the model it receives.
 * Both faces lie on the same spot and are driven by one animated value, 0 for the front and 1 for
 * the back, which an effect moves whenever the flag changes. The texts are not animated: they come
 * straight from the model on each render.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { previewCardNumber, previewSecurityCode, type CreditCardModel } from '../records/purchase';

const FACE_GREY = '#3A3A3A';
const TURN_MS = 500;
/** Shown on the face until a number is typed, as the form's hint does. */
const NUMBER_PLACEHOLDER = 'XXXX XXXX XXXX XXXX';

/**
 * The card as typed, on a dark grey face: number (masked beyond 8 digits), expiry and holder. While the
 * security code field has focus the card turns to its back, which shows the code as "*".
 */
export function CardPreview({ card }: { card: CreditCardModel }) {
  // The starting value follows the flag, so a preview mounted with the code field focused shows
  // its back at once. The ref keeps this one value across renders; a new one per render would lose
  // the turn in progress.
  const turn = useRef(new Animated.Value(card.isCvvFocused ? 1 : 0)).current;
  useEffect(() => {
    // A new timing on the same value replaces the one still running and sets out from the current
    // angle, so a quick focus and blur turns the card back from midway without a jump.
    Animated.timing(turn, {
      toValue: card.isCvvFocused ? 1 : 0,
      duration: TURN_MS,
      // The web has no native animation driver.
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [card.isCvvFocused, turn]);

  // The faces stay 180 degrees apart: at 0.5 the front stands at 90 and the back at 270, both
  // edge-on, which is where one gives way to the other.
  const rotate = (from: string, to: string) => [{ perspective: 1000 }, { rotateY: turn.interpolate({ inputRange: [0, 1], outputRange: [from, to] }) }];
  // Switches with the flag, not with the end of the turn, so screen readers on the web move to the
  // new face immediately.
  const back = card.isCvvFocused;
  return (
    <View style={styles.frame}>
      <Animated.View style={[styles.face, { transform: rotate('0deg', '180deg') }]} aria-hidden={back} testID="card-front">
        <View style={styles.chip} />
        <Text style={styles.number} numberOfLines={1}>
          {card.cardNumber === '' ? NUMBER_PLACEHOLDER : previewCardNumber(card.cardNumber)}
        </Text>
        <View style={styles.expiryRow}>
          <Text style={styles.validThru}>{'Geçerlilik\n Tarihi'}</Text>
          <Text style={styles.expiry}>{card.expiryDate === '' ? 'Ay/Yıl' : card.expiryDate}</Text>
        </View>
        <Text style={styles.holder} numberOfLines={1}>
          {card.cardHolderName === '' ? 'Kart Sahibi' : card.cardHolderName}
        </Text>
      </Animated.View>
      <Animated.View style={[styles.face, styles.backFace, { transform: rotate('180deg', '360deg') }]} aria-hidden={!back} testID="card-back">
        <View style={styles.stripe} />
        <View style={styles.codeStrip}>
          <Text style={styles.code} testID="card-back-code">
            {previewSecurityCode(card.cvvCode)}
          </Text>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The faces are absolutely placed and add no height, so the frame takes its height from the aspect
 * ratio. Without the hidden backface, the back, drawn second, would cover the front.
 */
const styles = StyleSheet.create({
  frame: { marginHorizontal: 16, marginVertical: 12, aspectRatio: 1.7 },
  face: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: FACE_GREY,
    borderRadius: 12,
    padding: 20,
    justifyContent: 'flex-end',
    backfaceVisibility: 'hidden',
  },
  backFace: { justifyContent: 'flex-start', paddingHorizontal: 0 },
  chip: { position: 'absolute', top: 24, left: 20, width: 44, height: 32, borderRadius: 6, backgroundColor: '#C9A94E' },
  number: { color: '#FFFFFF', fontSize: 22, letterSpacing: 2, marginBottom: 14 },
  expiryRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  validThru: { color: '#FFFFFF', fontSize: 9, marginRight: 8 },
  expiry: { color: '#FFFFFF', fontSize: 16 },
  holder: { color: '#FFFFFF', fontSize: 16 },
  stripe: { height: 44, backgroundColor: '#111111', marginTop: 12 },
  codeStrip: {
    height: 40,
    marginTop: 16,
    marginHorizontal: 20,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
  },
  code: { color: '#000000', fontSize: 16, letterSpacing: 2 },
});
