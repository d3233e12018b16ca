/*
 * Signs in on a login screen that is rendered under a client of its own, then checks which
 * client's session changed. The service's call count shows that one login was sent but not by
 * whom, so the test compares the sessions of both clients.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { KiravoApi } from '../../src/api';
import { platformDefaults } from '../../src/platform/defaults';
import { LoginScreen } from '../../src/screens/account/login_screen';
import { kiravoTheme } from '../../src/theme';
import { underClient, until, withServiceDouble } from './harness';

const double = withServiceDouble();
const Stack = createNativeStackNavigator();

it('a screen signs in through the client handed to it, not the shared one', async () => {
  double.service.on('login', () => ({
    json: { ok: true, user: { id: 2, name: 'Bo' } },
    setCookie: 'sid=2; Path=/',
  }));
  const second = new KiravoApi({ baseUrl: double.service.origin, ...platformDefaults() });
  render(
    underClient(
      <PaperProvider theme={kiravoTheme()}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Login" component={LoginScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
      second,
    ),
  );
  fireEvent.changeText(await screen.findByLabelText('Username'), 'bo');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

  await until(() => expect(second.session.signedIn).toBe(true));
  // The name comes from the login answer above, which shows that the client stored the user it was
  // sent and not just a signed-in flag.
  expect(second.session.user?.get('name')).toBe('Bo');
  expect(double.service.of('login')).toHaveLength(1);
  // A screen that reached for the shared client directly would sign that one in and fail here.
  expect(KiravoApi.I.session.signedIn).toBe(false);
  await act(() => second.logout());
});
