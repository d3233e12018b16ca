import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Dashboard: undefined;
  Login: undefined;
  Signup: undefined;
  /** The plant's id as decimal text: ids pass 2^53, and an address carries text. */
  Plant: { id: string };
  WhatsApp: undefined;
  Alerts: undefined;
  DeleteAccount: undefined;
  /** Open signed in and signed out alike. */
  Privacy: undefined;
};

export type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useStackNavigation(): StackNavigation {
  return useNavigation<StackNavigation>();
}
