import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { useAppEnvironment, type AppEnvironment } from '../components/AppEnvironment';
import { MessageDialog } from '../components/MessageDialog';
import { ShiftingTabBar, type TabItem } from '../components/ShiftingTabBar';
import { ACCENT } from '../components/theme';
import { debugLog, describeError } from '../debugLog';
import { MAIN_TAB_NAMES, MainTabs, type MainTabsFrame } from '../navigation/mainTabs';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { canOpenUrl, openUrl } from '../platform/openUrl';
import { DisCover } from './dis_cover';
import { MyTickets } from './myTickets';
import { Profile } from './profile';
import { SellTicket } from './sellTicket';

const TABS: ReadonlyArray<TabItem & { screen: React.ComponentType }> = [
  { label: 'Keşfet', icon: require('../../assets/discover.png'), iconSize: 30, screen: DisCover },
  { label: 'Bilet Sat', icon: require('../../assets/biletlerim.png'), iconSize: 27, screen: SellTicket },
  { label: 'Biletler', icon: require('../../assets/bilet2.png'), iconSize: 30, screen: MyTickets },
  { label: 'Profil', icon: require('../../assets/profile1.png'), iconSize: 30, screen: Profile },
];

/** The store listing page's version, e.g. [[["1.4.2"]] — the contract with the page's markup. */
const STORE_VERSION_PATTERN = /\[\[\["([0-9]+\.[0-9]+\.[0-9]+)"\]\]/;

/**
 * The version published on the store listing page, or "0.0.0" when the page cannot be read or holds no
 * version (the failure goes to the debug console).
 */
export async function _fetchPlayStoreVersion(storeListingUrl: string): Promise<string> {
  try {
    const response = await fetch(storeListingUrl);
    if (response.status !== 200) throw new Error("Play Store'dan veri çekilemedi: " + response.status);
    const match = STORE_VERSION_PATTERN.exec(await response.text());
    if (!match) throw new Error('Versiyon bilgisi bulunamadı.');
    return match[1] || '0.0.0';
  } catch (error) {
    debugLog('Hata: ' + describeError(error));
    return '0.0.0';
  }
}

/**
 * Whether the installed version is older than the store's, comparing dot-separated numbers from the
 * left with missing pieces read as 0 (1.4 equals 1.4.0; 1.4.10 is newer than 1.4.9). A piece that is
 * not a number throws.
 */
export function _isVersionOutdated(installed: string, store: string): boolean {
  const a = versionNumbers(installed);
  const b = versionNumbers(store);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

function versionNumbers(version: string): number[] {
  return version.split('.').map((piece) => {
    if (!/^[0-9]+$/.test(piece)) throw new Error(`Sürüm parçası sayı değil: "${piece}"`);
    return Number.parseInt(piece, 10);
  });
}

/** Compares the installed version with the store's and shows the update dialog when it is older. */
async function _checkForUpdate(env: AppEnvironment, _showUpdateDialog: (storeVersion: string) => void): Promise<boolean> {
  try {
    const installed = await env.installedVersion();
    const store = await _fetchPlayStoreVersion(env.storeListingUrl);
    debugLog('Mevcut sürüm: ' + installed + ', Play Store sürümü: ' + store);
    const outdated = _isVersionOutdated(installed, store);
    if (outdated) _showUpdateDialog(store);
    return outdated;
  } catch (error) {
    debugLog('Hata: ' + describeError(error));
    return false;
  }
}

/** Opens the store app if the device has one for the address, else the web listing; failures stay silent. */
async function _launchURL(env: AppEnvironment): Promise<void> {
  try {
    const url = (await canOpenUrl(env.storeMarketUrl)) ? env.storeMarketUrl : env.storeListingUrl;
    await openUrl(url);
  } catch (error) {
    debugLog('Hata: ' + describeError(error));
  }
}

/**
 * The main frame: the selected tab's screen over a bar of four tabs. Tabs are open only to a user with
 * an e-mail address; others get a sign-in prompt. Checks once for a newer store version. The tabs are a
 * navigator of their own, so each has an address and each switch is a history entry.
 */
export function MainPage({ notice = null }: { notice?: string | null }) {
  return (
    <MainTabs.Navigator frame={(frame) => <MainFrame {...frame} notice={notice} />}>
      {TABS.map((tab, i) => (
        <MainTabs.Screen key={MAIN_TAB_NAMES[i]} name={MAIN_TAB_NAMES[i]} component={tab.screen} />
      ))}
    </MainTabs.Navigator>
  );
}

function MainFrame({ index, body, choose, notice }: MainTabsFrame & { notice: string | null }) {
  const { auth } = useBackend();
  const env = useAppEnvironment();
  const navigation = useAppNavigation();
  const [loginPromptVisible, setLoginPromptVisible] = useState(false);
  const [noticeShown, setNoticeShown] = useState(notice !== null);
  const [updateVersion, setUpdateVersion] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void _checkForUpdate(env, (storeVersion) => live && setUpdateVersion(storeVersion));
    return () => {
      live = false;
    };
    // Once per main frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showLoginAlertDialog = () => setLoginPromptVisible(true);

  const hasEmail = Boolean(auth.currentUser()?.email);
  // An address may name a tab a user without an e-mail address may not open: the feed, and the prompt.
  const guarded = index !== 0 && !hasEmail;
  useEffect(() => {
    if (!guarded) return;
    choose('dis_cover');
    showLoginAlertDialog();
  }, [guarded, choose]);

  const _onTap = (tapped: number) => {
    if (!auth.currentUser()?.email) {
      showLoginAlertDialog();
      return;
    }
    choose(MAIN_TAB_NAMES[tapped]);
  };

  return (
    <View style={styles.frame}>
      <View style={styles.body}>{guarded ? null : body}</View>
      <ShiftingTabBar items={TABS} selectedIndex={guarded ? 0 : index} onTap={_onTap} />
      <MessageDialog
        visible={loginPromptVisible}
        title="Lütfen Giriş Yapın"
        text="Bu özelliği kullanabilmek için oturum açmanız gerekiyor."
        onDismiss={() => setLoginPromptVisible(false)}
        actions={[
          { label: 'Kapat', onPress: () => setLoginPromptVisible(false) },
          // The prompt stays beneath the sign-in screen.
          { label: 'GİRİŞ YAP', onPress: () => navigation.push('authpage') },
        ]}
      />
      <MessageDialog
        visible={updateVersion !== null}
        title="Güncelleme Gerekli"
        text={'Tivokanın yeni özelliklerini kullanmak için ' + (updateVersion ?? '') + ' sürümü ile güncelleyin.'}
        dismissable={false}
        actions={[{ label: 'Güncelle', onPress: () => void _launchURL(env), color: ACCENT, fontSize: 18 }]}
      />
      <Snackbar visible={noticeShown} onDismiss={() => setNoticeShown(false)} duration={6000}>
        {notice ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
