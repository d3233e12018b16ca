// Serves iOS and Android.

import { StatusBar } from 'expo-status-bar';

import type { StatusBarIconsProps } from './status_bar_types';

/** The last one mounted sets the bar; unmounting it hands the bar back to the one before. */
export function StatusBarIcons({ tone }: StatusBarIconsProps) {
  return <StatusBar style={tone} />;
}
