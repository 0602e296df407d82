import type { LinkingOptions } from '@react-navigation/native';
import { addressOfState, stateOfAddress, type StackState } from './addresses';
import type { RootStackParamList } from './types';

/**
 * In the browser the root stack follows the address bar: each push adds a history entry, back and
 * forward move through the stack, and a reload or an opened address rebuilds the screen from its ids.
 */
export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => stateOfAddress(path),
  getPathFromState: (state) => addressOfState(state as StackState),
};
