/*
 * Sets up the onboarding flow as a nested navigator. The welcome screen comes first, its button
 * pushes the sign-in screen, and the main frame and the shared pushed screens are registered
 * beside them, so they can be reached without leaving this stack.
 */
import React from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { IndependentFrame } from '../navigation/IndependentFrame';
import { pushedScreens } from '../navigation/pushedScreens';
import { Stack, screenLayout, stackScreenOptions } from '../navigation/stack';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { Authpage } from '../services/authpage';
import { MainPage } from './mainPage';
import { pictureOf } from '../components/a11y';

/**
 * The onboarding screen, a self-contained frame with a stack of its own: the sign-in screen and the main
 * frame it opens lie on this stack, and all of it goes when the root switches to the main frame.
 */
export function StartPage() {
  // The inner route "StartPage" renders Onboarding, not this component, which would nest the
  // navigator inside itself. pushedScreens is called as a function because a navigator accepts
  // only screens, groups and fragments as direct children, not a wrapping component.
  return (
    <IndependentFrame>
      <Stack.Navigator initialRouteName="StartPage" screenOptions={stackScreenOptions} screenLayout={screenLayout}>
        <Stack.Screen name="StartPage" component={Onboarding} />
        <Stack.Screen name="authpage" component={Authpage} />
        <Stack.Screen name="mainPage" component={MainPage} />
        {pushedScreens()}
      </Stack.Navigator>
    </IndependentFrame>
  );
}

function Onboarding() {
  const { width, height } = useWindowDimensions();
  const navigation = useAppNavigation();
  return (
    <ImageBackground source={require('../../assets/1.png')} style={styles.page} resizeMode="cover">
      <View style={[styles.top, { paddingTop: height * 0.1 }]}>
        <Image
          {...pictureOf('Tivoka')}
          source={require('../../assets/tivokaStart.png')}
          style={{ width: width * 0.4, height: height * 0.08 }}
          resizeMode="contain"
        />
      </View>
      <View style={[styles.bottom, { paddingBottom: height * 0.08 }]}>
        <Text style={[styles.heading, { fontSize: width * 0.1 }]}>Hoşgeldin</Text>
        <Text style={[styles.line, { fontSize: width * 0.05, lineHeight: width * 0.05 * 1.5 }]}>
          {'Bilet alıp satmanın \n en kolay yolu'}
        </Text>
        <Pressable
          style={[styles.button, { width: width * 0.6, marginTop: height * 0.04 }]}
          onPress={() => navigation.push('authpage')}
          accessibilityRole="button"
        >
          <Text style={styles.buttonLabel}>Başlayalım</Text>
        </Pressable>
      </View>
    </ImageBackground>
  );
}

/**
 * Only fixed values belong here, since the sheet is created once at load; those that follow the
 * window are set inline. On the page, space-between keeps the logo at the top and the text and
 * button at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-between' },
  top: { alignItems: 'center' },
  bottom: { alignItems: 'center' },
  heading: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
  line: { color: '#FFFFFF', textAlign: 'center', marginTop: 8 },
  button: {
    borderRadius: 40,
    backgroundColor: 'rgba(255,255,255,0.7)',
    paddingVertical: 16,
    alignItems: 'center',
  },
  buttonLabel: { color: '#000000', fontWeight: 'bold', fontSize: 18 },
});
