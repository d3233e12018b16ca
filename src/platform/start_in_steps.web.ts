// Serves the web.

/* eslint-disable @typescript-eslint/no-require-imports -- a step loads a module, not a binding */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { nextTurn } from './next_turn';

/**
 * The modules under the app's first draw, run in steps of a task each, largest first: the page
 * already shows its first screen, and one long task of all of them would hold back a person's
 * input there. A step requires a library's own module file rather than its index, which would
 * run all of the library at once and keep its unused parts in the bundle.
 */
const STEPS: (() => unknown)[] = [
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/components/Menu/Menu'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/Drawer/Drawer'),
  () => require('react-native-paper/lib/module/components/Avatar/Avatar'),
  () => require('react-native-paper/lib/module/components/List/List'),
  () => require('react-native-paper/lib/module/components/Appbar'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => NavigationContainer,
  () => createNativeStackNavigator,
];

export async function startInSteps(start: () => void): Promise<void> {
  for (const step of STEPS) {
    await nextTurn();
    step();
  }
  await nextTurn();
  start();
}
