/*
 * Follows the status bar style from the splash to the screens after it. It is read in two places:
 * the last call recorded by the native module, and the props of the bars now mounted. A gate on
 * the session check holds the app on the splash long enough to read both.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules, StatusBar } from 'react-native';

import { KiravoApp } from '../../src/main';
import { until, withServiceDouble, writeSession } from './harness';
import { Gate } from './service_double';

const double = withServiceDouble();

/** The style the status bar's native module was last told: its recorded calls. */
const lastStyle = () => {
  // Gives undefined while no call has been recorded, so a test waits for the value instead of
  // reading it once.
  const calls = jest.mocked(NativeModules.StatusBarManager.setStyle).mock.calls;
  return calls.at(-1)?.[0];
};

/** The bar styles the mounted status bars ask for; the last one mounted wins. */
const mountedStyles = () =>
  screen.UNSAFE_queryAllByType(StatusBar).map((bar) => bar.props.barStyle as string);

it('light on the navy splash while the session is confirmed, then dark on the dashboard', async () => {
  const gate = new Gate();
  double.service
    .on('me', async () => {
      await gate.wait();
      return { json: { ok: true, user: { id: 1, name: 'Ada' } } };
    })
    .on('campuses', () => ({ json: { ok: true, campuses: [] } }));
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  render(<KiravoApp />);
  await until(() => expect(gate.held).toBe(1));
  // React Native hands the style to the native module some time after the bar mounts, hence the
  // wait.
  await until(() => expect(lastStyle()).toBe('light-content'));
  // Comparing the whole list also proves that only one bar is mounted, so no order of mounting
  // decides the style.
  expect(mountedStyles()).toEqual(['light-content']);
  expect(screen.getByText('Smart solar monitoring')).toBeTruthy();

  gate.open();
  await until(() => screen.getByText('0 plants'));
  await until(() => expect(lastStyle()).toBe('dark-content'));
  expect(mountedStyles()).toEqual(['dark-content']);
  fireEvent.press(screen.getByRole('button', { name: 'WhatsApp reports' }));
  await until(() => screen.getByText('WhatsApp Reports'));
  expect(mountedStyles()).toEqual(['dark-content']);
});

// No session is written here, which is what leads the splash to the login screen.
it('dark on the login screen that follows a splash without a session', async () => {
  render(<KiravoApp />);
  await until(() => screen.getByRole('button', { name: 'Sign In' }));
  expect(mountedStyles()).toEqual(['dark-content']);
});
