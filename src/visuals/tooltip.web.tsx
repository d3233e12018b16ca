// Serves the web.

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, scaledText } from '../theme';
import type { TooltipProps } from './tooltip_types';

/**
 * Shown while the pointer rests on the control. The toolkit's own tooltip wraps its control
 * in a second focusable element, which puts every such button twice in the Tab order.
 */
export function Tooltip({ title, children }: TooltipProps) {
  const [shown, setShown] = useState(false);
  return (
    <View onPointerEnter={() => setShown(true)} onPointerLeave={() => setShown(false)}>
      {children}
      {shown ? (
        <View style={styles.bubble} pointerEvents="none" aria-hidden>
          <Text style={styles.text} numberOfLines={1}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create(
  scaledText({
    bubble: {
      position: 'absolute',
      top: '100%',
      right: 0,
      zIndex: 10,
      paddingHorizontal: 8,
      paddingVertical: 4,
      borderRadius: 4,
      backgroundColor: colors.navy,
    },
    text: { color: colors.white, fontSize: 12 },
  }),
);
