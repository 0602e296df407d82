import * as ScreenOrientation from 'expo-screen-orientation';

/** Locks the screen to portrait; PORTRAIT allows both upright and upside down, never landscape. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}
