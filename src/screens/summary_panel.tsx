/*
 * Draws the dashboard's gradient panel: total power on top, then online and offline pills with the
 * plant count at the right. LiveSummaryPanel takes the running totals out of the store, reduces
 * them to a summary and hands it to SummaryPanel, which holds no state and draws from its props
 * alone. The small memoised parts receive finished text or numbers, so an unchanged value costs no
 * redraw.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fP } from '../models';
import { summaryOf, type LiveSummary } from '../plant_list';
import { colors } from '../theme';
import { GradientBox } from '../visuals/gradient_box';
import { Icon, type IconName } from '../visuals/icon';
import { useLiveTotals, type LiveStore } from './use_live_map';

// The panel is drawn again with every slice of results; its parts that did not change skip.
const Pill = memo(function Pill({
  icon,
  color,
  text,
}: {
  icon: IconName;
  color: string;
  text: string;
}) {
  return (
    <View style={styles.pill}>
      <Icon name={icon} size={15} color={color} />
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
});

/**
 * Called as a plain function, so the memoised Pill sits directly in the row. Its text arrives
 * already built and is compared by value: when online goes from 10 to 11 with 2 offline, "11
 * online" is drawn again and "2 offline" is skipped.
 */
function pill(icon: IconName, color: string, text: string) {
  return <Pill icon={icon} color={color} text={text} />;
}

const Caption = memo(function Caption() {
  return <Text style={styles.caption}>Total producing now</Text>;
});

/**
 * The count comes from its own prop, not from adding online and offline.
 */
const PlantCount = memo(function PlantCount({ count }: { count: number }) {
  return <Text style={styles.count}>{`${count} plants`}</Text>;
});

/** Total output of the online plants, and how many are online and offline. */
export function SummaryPanel({
  summary,
  plantCount,
}: {
  summary: LiveSummary;
  plantCount: number;
}) {
  return (
    <GradientBox from={colors.navy} to={colors.navyDeep} radius={20} style={styles.panel}>
      <Caption />
      <Text style={styles.total}>{fP(summary.powerW)}</Text>
      <View style={styles.row}>
        {pill('check-circle', colors.green, `${summary.online} online`)}
        <View style={styles.pillGap} />
        {pill('cancel', colors.coral, `${summary.offline} offline`)}
        <View style={styles.spacer} />
        <PlantCount count={plantCount} />
      </View>
    </GradientBox>
  );
}

/** The panel over the store's running totals; it alone redraws as results arrive. */
export function LiveSummaryPanel({ store, plantCount }: { store: LiveStore; plantCount: number }) {
  const totals = useLiveTotals(store);
  // Worked out again only when `totals` is a different object, so a new plantCount alone reuses
  // the summary. Totals changed in place would leave the old figures on screen.
  const summary = useMemo(() => summaryOf(totals), [totals]);
  return <SummaryPanel summary={summary} plantCount={plantCount} />;
}

const styles = StyleSheet.create({
  panel: { padding: 18 },
  caption: { color: colors.white70, fontSize: 13 },
  total: { marginTop: 2, color: colors.white, fontSize: 32, fontWeight: '800' },
  row: { marginTop: 14, flexDirection: 'row', alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    backgroundColor: colors.white12,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  pillText: { marginLeft: 6, color: colors.white, fontSize: 12.5, fontWeight: '600' },
  pillGap: { width: 10 },
  spacer: { flex: 1 },
  count: { color: colors.white60, fontSize: 12.5 },
});
