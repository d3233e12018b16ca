import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { appBar, BAR_MAX_TEXT_SCALE, colors, scaledText } from '../../theme';
import { Tooltip } from '../../visuals/tooltip';
import { useStackNavigation } from '../shared/routes';
import { useAlerts } from './use_alerts';

/** More than this many unread shows as "9+": the badge stays the size of two digits. */
const MOST_SHOWN = 9;

export function alertsLabel(unread: number): string {
  return unread > 0 ? `Alerts, ${unread} unread` : 'Alerts';
}

/** The title bar's way to the alerts, with the count of unread ones on it. */
export function AlertsButton() {
  const navigation = useStackNavigation();
  const { unread } = useAlerts();
  return (
    <View>
      <Tooltip title="Alerts">
        <IconButton
          icon="bell-outline"
          iconColor={appBar.foreground}
          accessibilityLabel={alertsLabel(unread)}
          onPress={() => navigation.push('Alerts')}
        />
      </Tooltip>
      {unread > 0 ? (
        // The button's name carries the count; the badge only shows it.
        <View
          style={styles.badge}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="alerts-badge"
        >
          <Text style={styles.count} maxFontSizeMultiplier={BAR_MAX_TEXT_SCALE}>
            {unread > MOST_SHOWN ? `${MOST_SHOWN}+` : String(unread)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create(
  scaledText(
    {
      // Over the bell's upper end corner, inside the button's own box.
      badge: {
        position: 'absolute',
        top: 6,
        right: 4,
        minWidth: 18,
        paddingHorizontal: 4,
        borderRadius: 9,
        backgroundColor: colors.red,
        alignItems: 'center',
      },
      count: { color: colors.white, fontSize: 10.5, lineHeight: 18, fontWeight: '700' },
    },
    BAR_MAX_TEXT_SCALE,
  ),
);
