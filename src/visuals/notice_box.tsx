import { useEffect } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { announce } from '../platform/traits';
import { colors, scaledText } from '../theme';
import { Icon, type IconName } from './icon';

/** What the box says: that something went wrong, or that something has just happened. */
export type NoticeTone = 'error' | 'done';

interface NoticeBoxProps {
  /** Nothing is drawn without one. */
  message: string | undefined;
  tone: NoticeTone;
  /** Of the box, while it is shown. */
  style?: StyleProp<ViewStyle>;
}

const TONES = {
  error: { icon: 'alert-circle-outline', accent: colors.red, role: 'alert', testID: undefined },
  done: { icon: 'check-circle', accent: colors.green, role: 'text', testID: 'form-notice' },
} as const satisfies Record<
  NoticeTone,
  { icon: IconName; accent: string; role: 'alert' | 'text'; testID: string | undefined }
>;

/**
 * A word on a screen. `error`: what went wrong, in pale red, inside a live region that is there
 * before it, so that screen readers read each message as it appears. `done`: a calm word about
 * what has just happened, in green, which comes with the screen it is on rather than into one
 * already read, so it needs no live region of its own. Where the platform reads only what is
 * announced, both are announced.
 */
export function NoticeBox({ message, tone, style }: NoticeBoxProps) {
  useEffect(() => {
    if (message !== undefined) announce(message);
  }, [message]);
  const { icon, accent, role, testID } = TONES[tone];
  const box = message !== undefined && (
    <View
      testID={testID}
      style={[styles.box, tone === 'error' ? styles.error : styles.done, style]}
      accessible
      accessibilityRole={role}
      accessibilityLabel={message}
    >
      <Icon name={icon} size={18} color={accent} growsTo={Infinity} />
      <Text style={[styles.text, tone === 'error' ? styles.errorText : styles.doneText]}>
        {message}
      </Text>
    </View>
  );
  if (tone === 'done') return box || null;
  return (
    // A view of its own on Android, which would otherwise fold an empty box into its parent.
    <View testID="form-error-region" accessibilityLiveRegion="polite" collapsable={false}>
      {box}
    </View>
  );
}

const styles = StyleSheet.create(
  scaledText({
    box: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 11, padding: 11 },
    error: { backgroundColor: colors.errorFill },
    done: { alignSelf: 'stretch', backgroundColor: colors.greenWash },
    text: { flex: 1, marginLeft: 8, fontSize: 13 },
    errorText: { color: colors.red },
    doneText: { color: colors.navy },
  }),
);
