/*
 * Fills the screen with the logo, name, slogan and a spinner until its parent draws something
 * else. One animated value runs from 0 to 1 and back in a loop, and the logo tile's scale is
 * derived from it. The effect owns that loop, and with reduced motion it starts none and the scale
 * stays at 1.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { nativeDriver } from '../../platform/traits';
import { colors, scaledText } from '../../theme';
import { GradientBox } from '../../visuals/gradient_box';
import { Icon } from '../../visuals/icon';
import { StatusBarIcons } from '../../visuals/status_bar';
import { useReduceMotion } from '../../visuals/use_reduce_motion';

/**
 * The time of one sweep; a whole breath, out and back, takes two of them, 4000 ms.
 */
const PULSE_MS = 2000;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** The app's mark, name and slogan, with a breathing logo, while the session is checked. */
export function SplashScreen() {
  const reduceMotion = useReduceMotion();
  // Held in state so that each render gets the same value; a new one would cut the tile off from
  // the running loop.
  const [pulse] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // When the setting is switched on while the logo moves, the cleanup of the previous run stops
    // the loop and this return keeps another from starting.
    if (reduceMotion) return;
    const sweep = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_MS,
        easing: easeInOut,
        useNativeDriver: nativeDriver,
      });
    // The sequence ends at 0, where it began, so the repeat shows no jump.
    const breathing = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    breathing.start();
    return () => breathing.stop();
  }, [pulse, reduceMotion]);

  // The mapping is linear: 0 gives 0.94, 0.5 gives 1 and 1 gives 1.06. Reduced motion needs the
  // plain 1, since a pulse resting at 0 would leave the tile drawn at 0.94.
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

const styles = StyleSheet.create(
  scaledText({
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
