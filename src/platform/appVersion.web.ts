import Constants from 'expo-constants';

/** In a browser there is no installed package: the version the app was built with stands for it. */
export async function installedVersionName(): Promise<string> {
  const version = Constants.expoConfig?.version;
  if (!version) throw new Error('Uygulama sürümü okunamadı.');
  return version;
}
