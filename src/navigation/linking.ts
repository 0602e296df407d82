import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './types';

/** Phones open no screen from an address: the stack starts at HomePage. */
export const appLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
