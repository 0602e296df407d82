import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { DocumentRecord } from '../records/values';

/**
 * A document handed to a pushed screen: a plain {id, path, data} value, never a live SDK object, so
 * params stay serialisable and screens read the same shape from either back end.
 */
export type DocumentParam<T = DocumentRecord['data']> = DocumentRecord<T>;

/**
 * Every route of the app's navigation stacks, named after its screen. The root stack starts at HomePage;
 * the onboarding stack inside StartPage starts at StartPage and holds authpage and mainPage as well, so
 * a screen pushes by the same name on whichever stack it lies on. Screens added later list their
 * arguments here (documents as DocumentParam).
 */
export type RootStackParamList = {
  HomePage: undefined;
  StartPage: undefined;
  authpage: undefined;
  mainPage: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/** The navigation object of whichever stack the calling screen lies on. */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
