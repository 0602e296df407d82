import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Portal, Text } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { useAuthUser, useLiveDocument } from '../backend/hooks';
import { PictureRefusalDialog, ProfileAvatar } from '../components/ProfileAvatar';
import { TitleBar } from '../components/TitleBar';
import { ACCENT, DANGER } from '../components/theme';
import { useProfilePicture } from '../components/useProfilePicture';
import { debugLog, describeError } from '../debugLog';
import { useOpenOnboarding } from '../navigation/signOut';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { userPath } from '../records/paths';
import { useGoogleSignProvider } from '../services/auth';


const shownText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
// Any stored text is kept here; only an empty one falls back to the default picture.
const anyPictureAddress = (stored: unknown) => (typeof stored === 'string' && stored !== '' ? stored : null);

/** What is stored about the signed-in user, the picture upload and the account deletion. */
export function PersonelData() {
  const { db } = useBackend();
  const navigation = useAppNavigation();
  const signProvider = useGoogleSignProvider();
  const openOnboarding = useOpenOnboarding();
  const user = useAuthUser();
  const picture = useProfilePicture(user?.uid, anyPictureAddress);
  const userDoc = useLiveDocument(user ? userPath(user.uid) : null);
  const [asking, setAsking] = useState(false);

  /**
   * The document goes first, while the user is still signed in: the rules let only its signed-in owner
   * delete it, and the sign-out revokes the session at once. Should the sign-out fail, the document is
   * written back, so a failed sign-out deletes nothing and the dialog stays.
   */
  async function deleteAccount() {
    if (!user) return;
    const path = userPath(user.uid);
    const before = userDoc.data?.data ?? null;
    let deleted = false;
    try {
      await db.delete(path);
      deleted = true;
    } catch (error) {
      debugLog('Kullanıcı belgesi silinemedi: ' + describeError(error));
    }
    try {
      await signProvider.logout();
    } catch (error) {
      debugLog('Sign-out error: ' + describeError(error));
      if (deleted && before) await db.set(path, before).catch((e: unknown) => debugLog('Kullanıcı belgesi geri yazılamadı: ' + describeError(e)));
      return;
    }
    setAsking(false);
    // Nothing of the account stays above the onboarding screen.
    if (navigation.canGoBack()) navigation.popToTop();
    openOnboarding();
  }

  if (!userDoc.data) {
    return (
      <View style={[styles.page, styles.centred]}>
        <ActivityIndicator color={ACCENT} size="large" testID="personel-data-loading" />
      </View>
    );
  }

  const data = userDoc.data.data ?? {};
  const bankInfo = data.bankInfo as { iban?: unknown } | undefined;
  const rows: Array<[string, string, unknown]> = [
    ['İsim', 'username', data.username],
    ['Email', 'mail', data.mail],
    ['Telefon Numarası', 'phone_number', data.phone_number],
    ['İban No', 'iban', bankInfo?.iban],
  ];

  return (
    <View style={styles.page}>
      <TitleBar title="Kişisel Bilgiler">
        <View style={styles.avatar}>
          <ProfileAvatar size={60} loading={picture.loading} address={picture.address} onPick={picture.pick} />
        </View>
      </TitleBar>
      <ScrollView contentContainerStyle={styles.body}>
        {rows.map(([label, id, value]) => (
          <View key={id}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} testID={`personel-${id}`}>
              {shownText(value)}
            </Text>
            <Divider />
          </View>
        ))}
        <Button mode="text" compact textColor={DANGER} uppercase={false} labelStyle={styles.deleteLabel} style={styles.delete} onPress={() => setAsking(true)}>
          Hesabı sil
        </Button>
      </ScrollView>
      {/* A title and two answers only: the message dialog would leave an empty text block. */}
      {asking ? (
        <Portal>
          <Dialog visible onDismiss={() => setAsking(false)}>
            <Dialog.Title>Hesap Silinecek Emin Misiniz?</Dialog.Title>
            <View style={styles.answers}>
              <Button uppercase={false} textColor={ACCENT} labelStyle={styles.answer} onPress={() => setAsking(false)}>
                Hayır
              </Button>
              <Button uppercase={false} textColor={DANGER} labelStyle={styles.answer} onPress={() => void deleteAccount()}>
                Evet
              </Button>
            </View>
          </Dialog>
        </Portal>
      ) : null}
      <PictureRefusalDialog picture={picture} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  label: { fontSize: 14, marginTop: 16 },
  value: { fontSize: 18, color: '#757575', paddingVertical: 8, minHeight: 43 },
  avatar: { marginTop: 8, marginRight: 4 },
  delete: { marginTop: 32, marginLeft: -6, alignSelf: 'flex-start' },
  answers: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  answer: { fontSize: 16 },
  deleteLabel: { fontSize: 18 },
});
