import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { afterAddressFollows, keepAddressOnScreen } from '../../platform/address_follows_screen';
import { drawFirstScreenAfterShell } from '../../platform/first_screen';
import { notifier } from '../../platform/notifier';
import { colors, kiravoNavigationTheme } from '../../theme';
import { StatusBarIcons } from '../../visuals/status_bar';
import { LoginScreen } from '../account/login_screen';
import { ErrorBoundary } from '../shared/error_boundary';
import { appLinking, takeKeptLink } from '../shared/linking';
import type { RootStackParamList } from '../shared/routes';
import { useApi, useSession } from '../shared/api_context';
import { DeferredDraw } from './deferred_draw';
import {
  AlertsScreen,
  AppBar,
  DashboardScreen,
  DeleteAccountScreen,
  DeletionStepsScreen,
  PlantScreen,
  prefetchAhead,
  PrivacyScreen,
  SignupScreen,
  WhatsAppScreen,
} from './screens';

const TITLE = 'Kiravo';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The navigation stack, whose screens are those of the sign-in state: a change of state shows
 * its first screen (the dashboard, or the login screen), and a history entry or address of the
 * other state cannot show its screen. An address kept while signed out opens after the sign-in.
 */
export function AppNavigator() {
  const api = useApi();
  const { signedIn } = useSession();
  const navigationTheme = useMemo(() => kiravoNavigationTheme(), []);
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());
  const [{ linking, firstScreenShown }] = useState(() => appLinking(api));
  // Only the screen that mounts with the shell waits for it; later ones draw at once.
  const shellDrawn = useRef(false);
  useEffect(() => {
    shellDrawn.current = true;
  }, []);

  // A bug on any screen offers the way back to the first screen of the sign-in state.
  const backToStart = useCallback(() => {
    if (!navigation.isReady()) return;
    navigation.resetRoot({ index: 0, routes: [{ name: signedIn ? 'Dashboard' : 'Login' }] });
  }, [navigation, signedIn]);

  useEffect(
    () =>
      keepAddressOnScreen(() => {
        const state = navigation.isReady() ? navigation.getRootState() : undefined;
        return state === undefined ? undefined : getPathFromState(state, linking.config);
      }),
    [navigation, linking],
  );

  // A kept address opens over the dashboard once that is shown, as a move of its own, so that
  // Back, the browser's included, returns to the dashboard beneath it. After a sign-in that is
  // the first change of state that shows the dashboard; as the first screen, the dashboard
  // itself. Either way only once the address has followed it.
  const openKeptLink = useCallback(() => {
    if (!api.session.signedIn || !navigation.isReady()) return;
    if (navigation.getCurrentRoute()?.name !== 'Dashboard') return;
    const top = takeKeptLink(api.user)?.routes.at(-1);
    if (top !== undefined) navigation.dispatch(CommonActions.navigate(top.name, top.params));
  }, [api, navigation]);

  // A tapped notification opens its plant over what is shown; signed out, it opens nothing.
  useEffect(
    () =>
      notifier.onOpen((plantId) => {
        if (!api.session.signedIn || !navigation.isReady()) return;
        navigation.dispatch(StackActions.push('Plant', { id: plantId }));
      }),
    [api, navigation],
  );

  useEffect(() => prefetchAhead(signedIn), [signedIn]);

  const pendingMove = useRef<() => void>(undefined);
  const openKeptLinkSoon = useCallback(() => {
    pendingMove.current?.();
    pendingMove.current = afterAddressFollows(openKeptLink);
  }, [openKeptLink]);

  useEffect(() => {
    const stop = navigation.addListener('state', openKeptLinkSoon);
    return () => {
      stop();
      pendingMove.current?.();
    };
  }, [navigation, openKeptLinkSoon]);

  return (
    <NavigationContainer
      ref={navigation}
      onReady={() => {
        firstScreenShown();
        openKeptLinkSoon();
      }}
      theme={navigationTheme}
      linking={linking}
      direction="ltr"
      documentTitle={{ formatter: () => TITLE }}
    >
      <StatusBarIcons tone="dark" />
      <Stack.Navigator
        screenLayout={({ children }) => (
          <DeferredDraw defer={drawFirstScreenAfterShell() && !shellDrawn.current}>
            <ErrorBoundary onReset={backToStart}>{children}</ErrorBoundary>
          </DeferredDraw>
        )}
        screenOptions={{
          header: (props) => <AppBar {...props} />,
          contentStyle: styles.page,
        }}
      >
        {signedIn ? (
          <>
            <Stack.Screen name="Dashboard" component={DashboardScreen} />
            <Stack.Screen name="Plant" component={PlantScreen} options={{ title: '' }} />
            <Stack.Screen
              name="WhatsApp"
              component={WhatsAppScreen}
              options={{ title: 'WhatsApp Reports' }}
            />
            <Stack.Screen name="Alerts" component={AlertsScreen} options={{ title: 'Alerts' }} />
            <Stack.Screen
              name="DeleteAccount"
              component={DeleteAccountScreen}
              navigationKey="signed-in"
              options={{ title: 'Delete account' }}
            />
          </>
        ) : (
          <>
            <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
            <Stack.Screen
              name="Signup"
              component={SignupScreen}
              options={{ title: 'Create account' }}
            />
            {/*
              The deletion page's address signed out: the steps, which lead to a sign-in. Its
              own key, so that a change of state takes either of the two away.
            */}
            <Stack.Screen
              name="DeleteAccount"
              component={DeletionStepsScreen}
              navigationKey="signed-out"
              options={{ title: 'Delete account' }}
            />
          </>
        )}
        {/* Of either state; a change of state takes it away with the rest of the old stack. */}
        <Stack.Screen
          name="Privacy"
          component={PrivacyScreen}
          navigationKey={signedIn ? 'signed-in' : 'signed-out'}
          options={{ title: 'Privacy policy' }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
const styles = StyleSheet.create({
  page: { backgroundColor: colors.page },
});
