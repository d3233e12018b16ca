/*
 * Types the stack's screens and their parameters, so that a call opening Plant without its campus,
 * or a name not listed, fails the type check.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Campus } from '../models';

export type RootStackParamList = {
  Boot: undefined;
  Dashboard: undefined;
  Login: undefined;
  Signup: undefined;
  Plant: { campus: Campus };
  WhatsApp: undefined;
};

export type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useStackNavigation(): StackNavigation {
  return useNavigation<StackNavigation>();
}
