/*
 * Draws a fixed confirmation screen: a picture, a title, a line of text and one button, centred on
 * a white page. It takes no props and keeps no state; pressing the button replaces this screen in
 * the navigation stack, so going back from the main page does not return here.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { DarkStatusBar } from '../components/DarkStatusBar';
import { ACCENT } from '../components/theme';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { DECORATIVE } from '../components/a11y';

/**
 * Metro resolves require while bundling, so the path has to stay a literal string, the blank in
 * the file name included.
 */
const PAYMENT_ICON = require('../../assets/payment icon.png');

/**
 * Shown in place of the payment page once a payment went through. No back arrow: the system back
 * leaves it for the purchase form below; the button starts over on a new main frame.
 */
export function CongratulationsPage() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <Image {...DECORATIVE} source={PAYMENT_ICON} style={styles.icon} resizeMode="contain" testID="payment-icon" />
      <Text style={styles.title}>{'Biletinizi başarıyla \nsatın aldınız.'}</Text>
      <Text style={styles.text}>Etkinlikte iyi eğlenceler 🎉</Text>
      <Button
        mode="contained"
        uppercase={false}
        buttonColor={ACCENT}
        textColor="#FFFFFF"
        onPress={() => navigation.replace('mainPage')}
        testID="continue-button"
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        Keşfetmeye devam et
      </Button>
    </View>
  );
}

/**
 * The page centres its children at their own width; alignSelf 'stretch' exempts the button, which
 * fills the width left between the 24-point side paddings.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  icon: { width: 180, height: 180, marginBottom: 28 },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  text: { fontSize: 17, textAlign: 'center', marginTop: 12 },
  button: { marginTop: 36, alignSelf: 'stretch', borderRadius: 8 },
  buttonContent: { height: 52 },
  buttonLabel: { fontSize: 17 },
});
