import * as Application from 'expo-application';

/** The installed app's version name (e.g. "1.4.2") from the package information; fails when unknown. */
export async function installedVersionName(): Promise<string> {
  const version = Application.nativeApplicationVersion;
  if (!version) throw new Error('Uygulama sürümü okunamadı.');
  return version;
}
