/*
 * Draws the sign-in screen and leads each way in (Google, Apple, Facebook or a guest session) to
 * the same step: opening the main page once an account exists. The outer component takes hold of
 * the surrounding navigation before it opens its own frame, then hands the body a single callback.
 * Each sign-in handler awaits its service and calls that callback only on success, so an attempt
 * without a result leaves the user here. Positions are worked out from the window size at each
 * render, while colours and fonts sit in the style sheet at the end.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';
import { Text } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import type { AuthUser } from '../backend/ports';
import { useAppEnvironment } from '../components/AppEnvironment';
import { BlurredBackground } from '../components/BlurredBackground';
import { debugLog, describeError } from '../debugLog';
import { IndependentFrame } from '../navigation/IndependentFrame';
import { Stack, screenLayout, stackScreenOptions } from '../navigation/stack';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { openUrl } from '../platform/openUrl';
import { useGoogleSignProvider, useNewGoogleSignProvider } from './auth';
import { DECORATIVE } from '../components/a11y';

/**
 * Sign in with Apple. This app carries out no Apple sign-in, so there is never a result and the button
 * leaves the user where they are.
 */
export async function signInWithApple(): Promise<AuthUser | null> {
  return null;
}

/**
 * The sign-in screen, a self-contained frame with a stack of its own. A successful sign-in pushes the
 * main frame on the stack this screen lies on (the onboarding stack or the root).
 */
export function Authpage() {
  // Read outside IndependentFrame, so the push goes to the stack that holds this screen; the
  // frame's own stack registers only "authpage" and has no "mainPage" to open.
  const outer = useAppNavigation();
  const openMainPage = () => outer.push('mainPage');
  return (
    <IndependentFrame>
      <Stack.Navigator screenOptions={stackScreenOptions} screenLayout={screenLayout}>
        <Stack.Screen name="authpage">{() => <AuthpageBody openMainPage={openMainPage} />}</Stack.Screen>
      </Stack.Navigator>
    </IndependentFrame>
  );
}

function AuthpageBody({ openMainPage }: { openMainPage: () => void }) {
  const { width, height } = useWindowDimensions();
  const { auth } = useBackend();
  const { privacyPageUrl } = useAppEnvironment();
  // Serves the Facebook button only; Google goes through the factory below, which is called afresh
  // on every press.
  const shared = useGoogleSignProvider();
  const newProvider = useNewGoogleSignProvider();

  const onGoogle = async () => {
    const result = await newProvider().googleLogin();
    debugLog(String(result));
    if (result) openMainPage();
  };
  const onApple = async () => {
    const result = await signInWithApple();
    // The guard comes before the log line because a null result has no uid to read. As
    // signInWithApple resolves to null, a press ends here.
    if (!result) return;
    debugLog(result.uid);
    openMainPage();
  };
  const onFacebook = async () => {
    if (await shared.facebookLogin()) openMainPage();
  };
  const onSkip = async () => {
    try {
      // The push waits for the guest session. A rejection skips it, is logged below and leaves the
      // user on this screen, free to try again.
      await auth.signInAnonymously();
      openMainPage();
    } catch (error) {
      debugLog('Anon login failed: ' + describeError(error));
    }
  };
  const onPrivacy = () => {
    // Nothing awaits the opening of the page, so the rejection is handled here instead of
    // surfacing as an unhandled promise.
    openUrl(privacyPageUrl).catch((error: unknown) => debugLog('Hata: ' + describeError(error)));
  };

  // The three buttons are centred on 48 %, 56 % and 64 % of the height, so they end above the privacy line.
  const button = { width: width * 0.79, height: height * 0.08, left: width * 0.105 };
  // On a window 400 wide and 800 high, each button is 316 by 64 with 42 free on either side. The
  // buttons start at 352, 416 and 480, so they touch without a gap, and the last ends at 544,
  // above the privacy line at 560. Changing the shared height means changing the three "top"
  // fractions too.
  return (
    <View style={styles.page}>
      <BlurredBackground source={require('../../assets/authpage.png')} sigma={5} />
      <Pressable style={[styles.skip, { top: height * 0.05 }]} onPress={onSkip} accessibilityRole="link">
        <Text style={styles.skipText}>Atla</Text>
      </Pressable>
      <Text style={[styles.heading, { top: height * 0.15, width }]}>Hadi Başlayalım</Text>
      <Text style={[styles.lead, { top: height * 0.23, width: width * 0.92, left: width * 0.04 }]}>
        {'Sevdiğiniz etkinliklerin biletlerini alın, \n satın ve fazlasını keşfedin'}
      </Text>
      <SignInButton
        style={[button, styles.google, { top: height * 0.44 }]}
        logo={require('../../assets/gLogo.png')}
        label="Google ile Giriş Yapın"
        onPress={onGoogle}
      />
      <SignInButton
        style={[button, styles.apple, { top: height * 0.52 }]}
        logo={require('../../assets/appleLogo.png')}
        label="Apple İle Giriş Yapın"
        onPress={onApple}
      />
      <SignInButton
        style={[button, styles.facebook, { top: height * 0.6 }]}
        logo={require('../../assets/facebookLogo.png')}
        label="Facebook İle Giriş Yapın"
        labelColor="#FFFFFF"
        onPress={onFacebook}
      />
      <Pressable style={[styles.privacy, { top: height * 0.7, width }]} onPress={onPrivacy} accessibilityRole="link">
        <Text style={styles.privacyText}>Katılmak için kullanım ve gizlilik politikası şartları okuyun</Text>
      </Pressable>
    </View>
  );
}

interface SignInButtonProps {
  /**
   * Borrowed from Pressable itself, so a style array like the ones the page passes is accepted.
   */
  style: React.ComponentProps<typeof Pressable>['style'];
  logo: ImageSourcePropType;
  label: string;
  labelColor?: string;
  onPress: () => void;
}

/**
 * The label serves as visible text and as the accessibility label, so the two cannot drift apart.
 */
function SignInButton({ style, logo, label, labelColor = '#000000', onPress }: SignInButtonProps) {
  return (
    <Pressable style={style} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <View style={styles.buttonRow}>
        <Image {...DECORATIVE} source={logo} style={styles.logo} resizeMode="contain" />
        <Text style={[styles.buttonLabel, { color: labelColor }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  skip: { position: 'absolute', right: 24 },
  skipText: { color: 'rgba(255,255,255,0.7)', fontSize: 22 },
  heading: { position: 'absolute', color: '#FFFFFF', fontWeight: 'bold', fontSize: 37, textAlign: 'center' },
  lead: { position: 'absolute', color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
  google: { position: 'absolute', borderRadius: 30, backgroundColor: 'rgba(255,255,255,0.7)', justifyContent: 'center' },
  apple: { position: 'absolute', borderRadius: 30, backgroundColor: '#9E9E9E', justifyContent: 'center' },
  facebook: { position: 'absolute', borderRadius: 30, backgroundColor: '#1A3A7A', justifyContent: 'center' },
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 25, height: 25, marginRight: 12 },
  buttonLabel: { fontSize: 17 },
  privacy: { position: 'absolute', alignItems: 'center' },
  privacyText: { color: '#BDBDBD', textDecorationLine: 'underline', fontSize: 13, textAlign: 'center' },
});
