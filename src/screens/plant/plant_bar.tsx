import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Campus } from '../../models';
import { badgeText } from '../../pure/format';
import { appBar, BAR_MAX_TEXT_SCALE, BAR_TEXT_FLOOR, colors, scaledText } from '../../theme';
import { FitText } from '../../visuals/fit_text';
import { RefreshButton } from '../shared/refresh_button';

/**
 * The plant's name in the room the bar leaves it, on two lines where one is too short, and
 * smaller only where two do not hold it; its provider under it, shrunk to fit rather than cut.
 */
export function PlantTitle({ campus }: { campus: Campus }) {
  return (
    <View style={styles.title}>
      <FitText
        style={styles.name}
        lines={2}
        floor={BAR_TEXT_FLOOR}
        maxFontSizeMultiplier={BAR_MAX_TEXT_SCALE}
        accessibilityRole="header"
      >
        {campus.name}
      </FitText>
      <FitText
        style={styles.provider}
        floor={BAR_TEXT_FLOOR}
        maxFontSizeMultiplier={BAR_MAX_TEXT_SCALE}
      >
        {campus.providerLabel}
      </FitText>
    </View>
  );
}

/**
 * "Online" on green or "Offline" on red; figures that are no longer live give the state they
 * last showed with its time, on grey ("Online at 18:07").
 */
export function statusBadge(online: boolean, since?: number) {
  const background = since !== undefined ? colors.slate : online ? colors.green : colors.red;
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={styles.badgeText} maxFontSizeMultiplier={BAR_MAX_TEXT_SCALE}>
        {badgeText(online, since)}
      </Text>
    </View>
  );
}

interface PlantActionsProps {
  /** The status of the snapshot shown; none before the first one. */
  online: boolean | undefined;
  /** When the snapshot was fetched, while it is no longer live. */
  since?: number;
  onRefresh: () => void;
}

export function PlantActions({ online, since, onRefresh }: PlantActionsProps) {
  return (
    <View style={styles.actions}>
      {online === undefined ? null : statusBadge(online, since)}
      <RefreshButton onRefresh={onRefresh} />
    </View>
  );
}

const styles = StyleSheet.create(
  scaledText(
    {
      title: { flexShrink: 1, paddingVertical: 4 },
      name: { fontSize: 17, fontWeight: '800', color: appBar.foreground },
      provider: { fontSize: 12, color: colors.slate },
      actions: { flexDirection: 'row', alignItems: 'center' },
      badge: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 3, marginLeft: 4 },
      badgeText: { color: colors.white, fontSize: 12, fontWeight: '700' },
    },
    BAR_MAX_TEXT_SCALE,
  ),
);
