// Serves the web.

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Animated, FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Menu, PaperProvider } from 'react-native-paper';

import { nextTurn } from './next_turn';

/**
 * The libraries' parts under the app's first draw, run in steps of a task each, largest first:
 * the page already shows its first screen, and one long task of all of them would hold back a
 * person's input there. Imports are required where first used, so each step's reading of a
 * binding is what runs that part's module; the toolkit's named imports each load one component.
 */
const STEPS: (() => unknown)[] = [
  () => StyleSheet,
  () => View,
  () => FlatList,
  () => Animated,
  () => PaperProvider,
  () => Menu,
  () => IconButton,
  () => Appbar,
  () => Button,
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
