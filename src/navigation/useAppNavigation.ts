import { useNavigation } from '@react-navigation/native';
import type { AppNavigation } from './types';

/** The stack the calling screen lies on (the root, or the frame of StartPage or authpage). */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
