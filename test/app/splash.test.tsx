/*
 * Renders the splash screen alone under fake timers and reads the scale from its tile's flattened
 * style, once with motion allowed and once with reduced motion.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { SplashScreen } from '../../src/screens/boot/splash_screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function tileScale(): number {
  const tile = screen.getByTestId('splash-tile');
  const [{ scale }] = StyleSheet.flatten(tile.props.style).transform as [{ scale: number }];
  return scale;
}

it('starts the breath from the small end', async () => {
  render(<SplashScreen />);
  // The empty async act lets the pending motion query resolve and its update land before the scale
  // is read.
  await act(async () => {});
  expect(tileScale()).toBeCloseTo(0.94, 5);
  expect(screen.getByText('Kiravo')).toBeTruthy();
  expect(screen.getByText('Smart solar monitoring')).toBeTruthy();
});

it('stands still at its full size when the system asks for reduced motion', async () => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
  render(<SplashScreen />);
  await act(async () => {});
  expect(tileScale()).toBe(1);
  // A breath started by mistake would have moved the scale off 1 by now.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(tileScale()).toBe(1);
});
