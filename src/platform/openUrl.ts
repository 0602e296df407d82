import * as Linking from 'expo-linking';

/** Whether some installed application can open the address. */
export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** Opens the address in an external application (browser, store, mail). */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
