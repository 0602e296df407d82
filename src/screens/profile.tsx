/*
 * Draws the signed-in user's page from three sources: the auth user gives the name and uid, the
 * picture hook gives the avatar's address and loading state, and a live read of the user document
 * decides the phone badge. A row either navigates to another screen or hands a mail address to the
 * platform. The avatar and the refusal dialog share one picture object, so a pick started on the
 * first can be answered by the second.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { useAuthUser, useLiveDocument } from '../backend/hooks';
import { PictureRefusalDialog, ProfileAvatar } from '../components/ProfileAvatar';
import { useProfilePicture } from '../components/useProfilePicture';
import { debugLog, describeError } from '../debugLog';
import { useOpenOnboarding } from '../navigation/signOut';
import type { RootStackParamList } from '../navigation/types';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { openUrl } from '../platform/openUrl';
import { userPath } from '../records/paths';
import { mailtoAddress, phoneVerified, webPictureAddress } from '../records/profile';
import { useGoogleSignProvider } from '../services/auth';
import { AppSettings } from '../settings/AppSettings';
import { ACCENT, DANGER, MUTED_TEXT } from '../components/theme';


type Target = keyof RootStackParamList;

/**
 * The label takes the free width, which pushes the children and the chevron to the right edge. The
 * phone row turns the chevron off and shows its badge there instead.
 */
function Row({ label, onPress, arrow = true, children }: { label: string; onPress: () => void; arrow?: boolean; children?: React.ReactNode }) {
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button">
      <Text style={styles.rowLabel}>{label}</Text>
      {children}
      {arrow ? <Icon source="chevron-right" size={24} color="#9E9E9E" /> : null}
    </Pressable>
  );
}

/** Whether the phone is verified: green or red, drawn from the live user document. */
export function PhoneBadge({ verified }: { verified: boolean }) {
  return (
    <View style={[styles.badge, { backgroundColor: verified ? ACCENT : DANGER }]} testID="phone-badge">
      <Text style={styles.badgeText}>{verified ? 'Doğrulandı' : 'Doğrulanmadı'}</Text>
    </View>
  );
}

/** The profile tab: the picture and name, the account, help and legal rows, and the sign-out. */
export function Profile() {
  const navigation = useAppNavigation();
  const signProvider = useGoogleSignProvider();
  const openOnboarding = useOpenOnboarding();
  const user = useAuthUser();
  // Hooks have to run on every render in the same order, so a missing user is passed on as
  // undefined here and as a null path below, not handled by an early return.
  const picture = useProfilePicture(user?.uid, webPictureAddress);
  const userDoc = useLiveDocument(user ? userPath(user.uid) : null);

  // The cast is there because navigate ties each screen name to its own params, which a union of
  // names cannot satisfy. It also switches that check off: pass only screens that open without
  // params, since the compiler would accept 'sellForm' here too.
  const open = (target: Target) => navigation.navigate(target as never);
  // The mail app is the platform's business; an address it cannot open is not reported.
  const mail = (email: string) => {
    openUrl(mailtoAddress(email)).catch((error: unknown) => debugLog('E-posta açılamadı: ' + describeError(error)));
  };
  // Not awaited: onboarding shows at once, over nothing of this user's; a failed sign-out brings them back.
  const signOut = () => {
    // This has to come before logout, because it returns the undo that the rejection handler below
    // calls. After a successful logout undo is not run and onboarding stays.
    const undo = openOnboarding();
    signProvider.logout().catch((error: unknown) => {
      debugLog('Sign-out error: ' + describeError(error));
      undo();
    });
  };

  // In userDoc.data?.data the outer part is the live record and the inner one its fields. Until
  // the record arrives phoneVerified gets undefined, so it must accept that.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <ProfileAvatar size={80} loading={picture.loading} address={picture.address} onPick={picture.pick} />
        <Text style={styles.name} numberOfLines={2}>
          {user?.displayName ?? ''}
        </Text>
      </View>

      <Text style={styles.section}>Hesap Ayarları</Text>
      <Row label="Kişisel Bilgiler" onPress={() => open('personelData')} />
      <Row label="Telefon Doğrulama" onPress={() => open('phoneCheck')} arrow={false}>
        <PhoneBadge verified={phoneVerified(userDoc.data?.data)} />
      </Row>
      <Row label="Ödemeler" onPress={() => open('payouts')} />

      <Text style={styles.section}>Destek</Text>
      <Row label="SSS" onPress={() => open('sss')} />
      <Row label="Hakkımızda" onPress={() => open('about')} />
      <Row label="Bize Ulaşın" onPress={() => mail(AppSettings.supportEmail)} />
      <Row label="Etkinlik Talebi" onPress={() => mail(AppSettings.eventsEmail)} />

      <Text style={styles.section}>Yasal</Text>
      <Row label="Gizlilik Politikası" onPress={() => open('privacyPolicy')} />
      <Row label="Şartlar ve Koşullar" onPress={() => open('TermsAndConditions')} />

      <Button onPress={signOut} textColor={MUTED_TEXT} labelStyle={styles.signOut} uppercase={false} style={styles.signOutButton}>
        Çıkış Yap
      </Button>
      <PictureRefusalDialog picture={picture} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  name: { fontSize: 24, marginLeft: 20, flex: 1 },
  section: { fontSize: 14, color: MUTED_TEXT, marginTop: 24, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 8 },
  rowLabel: { fontSize: 18, flex: 1 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: '#FFFFFF', fontSize: 13 },
  signOutButton: { marginTop: 28, alignSelf: 'center' },
  signOut: { fontSize: 20 },
});
