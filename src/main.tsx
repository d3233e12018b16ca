import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KiravoApi } from './api';
import { isNoAnswer } from './net/transport';
import { afterAddressFollows, keepAddressOnScreen } from './platform/address_follows_screen';
import { appActivity } from './platform/app_activity';
import { notifier } from './platform/notifier';
import { nativeDriver } from './platform/traits';
import {
  drawFirstScreenAfterShell,
  screenDrawnBeforeStart,
  startMetrics,
  takeOverFirstScreen,
} from './platform/first_screen';
import { StatusBarIcons } from './visuals/status_bar';
import {
  AlertsScreen,
  AppBar,
  DashboardScreen,
  DeleteAccountScreen,
  PlantScreen,
  prefetchAhead,
  PrivacyScreen,
  SignupScreen,
  WhatsAppScreen,
} from './screens/navigator/screens';
import { DeferredDraw } from './screens/navigator/deferred_draw';
import { ErrorBoundary } from './screens/shared/error_boundary';
import { DeletionStepsScreen } from './screens/account/deletion_steps_screen';
import { appLinking, takeKeptLink } from './screens/shared/linking';
import { useSessionEndNotices } from './screens/account/login_notice';
import { LoginScreen } from './screens/account/login_screen';
import type { RootStackParamList } from './screens/shared/routes';
import { useRaise } from './screens/shared/use_raise';
import { useSession } from './screens/shared/use_session';
import { colors, kiravoNavigationTheme, kiravoTheme, scaledText } from './theme';
import { GradientBox } from './visuals/gradient_box';
import { Icon } from './visuals/icon';
import { useReduceMotion } from './visuals/use_reduce_motion';
import { useShown } from './visuals/use_shown';

const TITLE = 'Kiravo';
const PULSE_MS = 2000;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** The app's mark, name and slogan, with a breathing logo, while the session is checked. */
export function SplashScreen() {
  const reduceMotion = useReduceMotion();
  const [pulse] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (reduceMotion) return;
    const sweep = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_MS,
        easing: easeInOut,
        useNativeDriver: nativeDriver,
      });
    const breathing = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    breathing.start();
    return () => breathing.stop();
  }, [pulse, reduceMotion]);

  const scale = reduceMotion
    ? 1
    : pulse.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1.06] });

  return (
    <GradientBox from={colors.navy} to={colors.navyDeep} style={styles.splash}>
      {/* Light icons on the navy; the screens' shell sets them dark again. */}
      <StatusBarIcons tone="light" />
      <View style={styles.splashColumn}>
        <Animated.View testID="splash-tile" style={[styles.glow, { transform: [{ scale }] }]}>
          <GradientBox from={colors.amber} to={colors.green} radius={28} style={styles.tile}>
            <Icon name="solar-power" size={64} color={colors.white} />
          </GradientBox>
        </Animated.View>
        <Text style={styles.splashTitle}>Kiravo</Text>
        <Text style={styles.splashSlogan}>Smart solar monitoring</Text>
        <ActivityIndicator size={26} color={colors.white} style={styles.splashSpinner} />
      </View>
    </GradientBox>
  );
}

/**
 * Restores the stored session, has the service confirm it, and shows the first screen. A session
 * with figures kept for its account shows them at once, while the service confirms it.
 */
export function Boot() {
  const isShown = useShown();
  const raise = useRaise();
  // A login screen the page drew is shown at once; the check below still runs, and a session
  // stored meanwhile in another tab still leads to the dashboard.
  const [ready, setReady] = useState(() => screenDrawnBeforeStart() === 'login');
  useSessionEndNotices();

  useEffect(() => {
    const check = async () => {
      const api = KiravoApi.I;
      await api.loadSession();
      let loggedIn = false;
      if (api.user !== null && api.cookie !== null) {
        if ((await api.lastKnown()) !== undefined) {
          if (!isShown()) return;
          api.markSignedIn();
          startTransition(() => setReady(true));
          // A refusal leads to the login screen; no answer leaves the figures to say how old.
          return api.confirmShownSession().catch((error: unknown) => {
            if (!isNoAnswer(error)) raise(error);
          });
        }
        try {
          loggedIn = await api.refreshMe();
        } catch (error) {
          if (!isNoAnswer(error)) return raise(error);
          // No answer proves nothing against the session: the dashboard shows the outage.
          loggedIn = true;
        }
      }
      if (!isShown()) return;
      if (loggedIn) api.markSignedIn();
      // Drawn as a transition, so the first screen renders in slices while the splash still moves.
      startTransition(() => setReady(true));
    };
    void check();
  }, [isShown, raise]);

  if (!ready) return <SplashScreen />;
  return <Screens />;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The navigation stack, whose screens are those of the sign-in state: a change of state shows
 * its first screen (the dashboard, or the login screen), and a history entry or address of the
 * other state cannot show its screen. An address kept while signed out opens after the sign-in.
 */
function Screens() {
  const { signedIn } = useSession();
  const navigationTheme = useMemo(() => kiravoNavigationTheme(), []);
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());
  const [{ linking, firstScreenShown }] = useState(appLinking);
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
    if (!KiravoApi.I.session.signedIn || !navigation.isReady()) return;
    if (navigation.getCurrentRoute()?.name !== 'Dashboard') return;
    const top = takeKeptLink(KiravoApi.I.user)?.routes.at(-1);
    if (top !== undefined) navigation.dispatch(CommonActions.navigate(top.name, top.params));
  }, [navigation]);

  // A tapped notification opens its plant over what is shown; signed out, it opens nothing.
  useEffect(
    () =>
      notifier.onOpen((plantId) => {
        if (!KiravoApi.I.session.signedIn || !navigation.isReady()) return;
        navigation.dispatch(StackActions.push('Plant', { id: plantId }));
      }),
    [navigation],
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

export function KiravoApp() {
  const theme = useMemo(() => kiravoTheme(), []);
  // Runs once the first draw is in place, over the screen the page drew, if any.
  useEffect(takeOverFirstScreen, []);
  // An app sent to the background may be ended there without another word.
  useEffect(
    () =>
      appActivity.onChange((active) => {
        if (!active) void KiravoApi.I.flushLastKnown();
      }),
    [],
  );
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <PaperProvider theme={theme}>
        {/* Starting again mounts the boot gate afresh, which checks the session again. */}
        <ErrorBoundary>
          <Boot />
        </ErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create(
  scaledText({
    page: { backgroundColor: colors.page },
    splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    splashColumn: { alignItems: 'center' },
    glow: { borderRadius: 28, boxShadow: `0px 0px 40px 4px ${colors.glow}` },
    tile: { width: 110, height: 110, alignItems: 'center', justifyContent: 'center' },
    splashTitle: {
      marginTop: 26,
      color: colors.white,
      fontSize: 34,
      fontWeight: '800',
      letterSpacing: 0.5,
    },
    splashSlogan: { marginTop: 6, color: colors.white70, fontSize: 14 },
    splashSpinner: { marginTop: 40, width: 26, height: 26 },
  }),
);
