import { memo, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fP } from '../../models';
import { countText } from '../../pure/count_text';
import { summaryOf, type LiveSummary } from '../../pure/plant_list';
import { colors, scaledText } from '../../theme';
import { FitText } from '../../visuals/fit_text';
import { GradientBox } from '../../visuals/gradient_box';
import { Icon, type IconName } from '../../visuals/icon';
import { UpdatedLine } from '../../visuals/updated_line';
import type { LiveStore } from './use_live_map';

function pill(icon: IconName, color: string, text: string) {
  return (
    <View style={styles.pill}>
      <Icon name={icon} size={15} color={color} growsTo={Infinity} />
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

/** A fleet's total may run to many digits: it shrinks, to no less than this. */
const TOTAL_FLOOR = 20;

type SummaryText = (summary: LiveSummary) => string;

const totalText: SummaryText = (summary) => fP(summary.powerW);
const onlineText: SummaryText = (summary) => `${summary.online} online`;
const offlineText: SummaryText = (summary) => `${summary.offline} offline`;

/**
 * One text of the summary over the store's running totals. Results arrive a slice at a time and
 * mostly leave the counts as they were: each text redraws only when it reads differently.
 */
function useSummaryText(store: LiveStore, text: SummaryText): string {
  const read = useCallback(() => text(summaryOf(store.state().totals)), [store, text]);
  return useSyncExternalStore(store.subscribe, read);
}

function LiveTotal({ store }: { store: LiveStore }) {
  return (
    <FitText style={styles.total} floor={TOTAL_FLOOR} testID="summary-total-value">
      {useSummaryText(store, totalText)}
    </FitText>
  );
}

/** The oldest time among the counted plants whose figures a failed call left standing. */
function LiveUpdated({ store }: { store: LiveStore }) {
  return (
    <UpdatedLine
      since={useSyncExternalStore(store.subscribe, store.oldestStaleSince)}
      onDark
      testID="summary-updated-line"
    />
  );
}

function LivePill(props: { store: LiveStore; icon: IconName; color: string; text: SummaryText }) {
  return pill(props.icon, props.color, useSummaryText(props.store, props.text));
}

/** Total output of the online plants, and how many are online and offline. */
export const LiveSummaryPanel = memo(function LiveSummaryPanel({
  store,
  plantCount,
}: {
  store: LiveStore;
  plantCount: number;
}) {
  return (
    <GradientBox from={colors.navy} to={colors.navyDeep} radius={20} style={styles.panel}>
      <Text style={styles.caption}>Total producing now</Text>
      <LiveTotal store={store} />
      <View style={styles.row} testID="summary-row">
        <LivePill store={store} icon="check-circle" color={colors.green} text={onlineText} />
        <LivePill store={store} icon="cancel" color={colors.coral} text={offlineText} />
        <Text style={styles.count}>{countText(plantCount, 'plant')}</Text>
      </View>
      <LiveUpdated store={store} />
    </GradientBox>
  );
});

const styles = StyleSheet.create(
  scaledText({
    panel: { padding: 18 },
    caption: { color: colors.white70, fontSize: 13 },
    total: { marginTop: 2, color: colors.white, fontSize: 32, fontWeight: '800' },
    // Large text or a narrow card wraps the pills and the count onto further lines.
    row: {
      marginTop: 14,
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: 10,
      rowGap: 8,
    },
    pill: {
      flexShrink: 1,
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: 20,
      backgroundColor: colors.white12,
      paddingHorizontal: 10,
      paddingVertical: 6,
    },
    pillText: {
      flexShrink: 1,
      marginLeft: 6,
      color: colors.white,
      fontSize: 12.5,
      fontWeight: '600',
    },
    // At the row's end, on whichever line it lands.
    count: { marginLeft: 'auto', color: colors.white60, fontSize: 12.5 },
  }),
);
