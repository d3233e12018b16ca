/*
 * Shows the account's alerts as rows that open their plant, below a panel that turns notifications
 * on or off. useAlerts supplies the list, the unread count and the notify and ready flags, while
 * requests go the other way, through the alert center's markSeen, turnOn and turnOff. useFreshKeys
 * copies the unread keys into screen state before the center is told they were seen, so the "New"
 * marks outlive the count they came from.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { PlantAlert } from '../../pure/alert_rules';
import { whenText } from '../../pure/format';
import { awayChecksNote, breakLongWords } from '../../platform/traits';
import { colors, contentColumn, scaledText } from '../../theme';
import { CentredSpinner } from '../../visuals/centred_spinner';
import { NoticeBox } from '../../visuals/notice_box';
import { Icon } from '../../visuals/icon';
import { Panel } from '../../visuals/panel';
import { RaisedButton } from '../../visuals/raised_button';
import { TextButton } from '../../visuals/text_button';
import { useListEnd } from '../../visuals/use_list_end';
import { useShown } from '../../visuals/use_shown';
import { useAppBarShadow } from '../shared/app_bar';
import { useStackNavigation } from '../shared/routes';
import { useAlertCenter } from './use_alert_center';
import { useAlerts } from './use_alerts';

/**
 * The list is drawn as it comes and no alert is dropped here for its age, so the number of days in
 * this text has to agree with what the center keeps.
 */
export const NO_ALERTS = 'No alerts in the last 14 days.';
export const NOTIFICATIONS_BLOCKED =
  'Notifications are blocked for Kiravo. Allow them in your system settings, then try again.';
export const NO_NOTIFICATIONS = "This device can't show notifications.";

/**
 * The alerts that were unread when they came into view: they keep their mark while the screen
 * is shown, though the center counts them as seen from then on.
 */
function useFreshKeys(): ReadonlySet<string> {
  const center = useAlertCenter();
  const { alerts, unread } = useAlerts();
  // A screen below another in the stack stays mounted, so focus, not mounting, tells whether the
  // alerts are in view.
  const focused = useIsFocused();
  // Keys are added and not removed, so a mark lasts until this screen is unmounted.
  const [fresh, setFresh] = useState<ReadonlySet<string>>(() => new Set());
  // Newest first: the unread ones lead the list.
  const unseen = focused ? alerts.slice(0, unread).map((alert) => alert.key) : [];
  // Sets state during render, which React allows for a component's own state: it renders again at
  // once with the new set. The test for a missing key is what ends the repetition. With `fresh`
  // {a} and `unseen` [b, a], b is missing, the set becomes {a, b}, and the next pass finds nothing
  // to add.
  if (unseen.some((key) => !fresh.has(key))) setFresh(new Set([...fresh, ...unseen]));
  // Runs after the commit, when the keys are already in `fresh`; marking them as seen any earlier
  // could bring `unread` to 0 before the slice above had read them. If the count rises while the
  // screen has focus this runs again, and if it rises while another screen is on top it waits for
  // focus to return.
  useEffect(() => {
    if (focused && unread > 0) center.markSeen();
  }, [center, focused, unread]);
  return fresh;
}

/** Named by what it shows, in the order shown: title, its "New" mark, body and time. */
function AlertRow({
  alert,
  fresh,
  onOpen,
}: {
  alert: PlantAlert;
  fresh: boolean;
  onOpen: () => void;
}) {
  const when = whenText(alert.at);
  return (
    <TouchableRipple
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityHint="Opens the plant"
      testID="alert-row"
      borderless
      style={styles.row}
    >
      <View style={styles.rowContent}>
        <View style={styles.rowTop}>
          <Text style={[styles.rowTitle, breakLongWords, fresh && styles.fresh]}>
            {alert.title}
          </Text>
          {fresh ? (
            <View style={styles.newPill}>
              <Text style={styles.newText}>New</Text>
            </View>
          ) : null}
        </View>
        {alert.body === '' ? null : <Text style={styles.rowBody}>{alert.body}</Text>}
        <Text style={styles.rowTime}>{when}</Text>
      </View>
    </TouchableRipple>
  );
}

/** "Turn on alerts" or "Turn off alerts", and what came of asking for the permission. */
function NotifySwitch({ notify }: { notify: boolean }) {
  const center = useAlertCenter();
  const isShown = useShown();
  const [busy, setBusy] = useState(false);
  // Undefined stands both for "not asked yet" and for "granted".
  const [refusal, setRefusal] = useState<'denied' | 'unsupported' | undefined>(undefined);

  const turnOn = async () => {
    setBusy(true);
    const outcome = await center.turnOn();
    // The answer may come after the switch has left the screen, and then there is no state left to
    // update.
    if (!isShown()) return;
    setBusy(false);
    // An outcome other than 'on' is itself the refusal. 'denied' shows the notice above a button
    // that can be pressed again, and a later 'on' clears it.
    setRefusal(outcome === 'on' ? undefined : outcome);
  };
  const turnOff = async () => {
    setBusy(true);
    await center.turnOff();
    if (isShown()) setBusy(false);
  };

  // Replaces the whole switch for as long as it stays mounted: no button is left that could ask
  // again.
  if (refusal === 'unsupported') return <Text style={styles.note}>{NO_NOTIFICATIONS}</Text>;
  // `notify` alone decides which button is drawn, so neither handler sets it; the buttons change
  // places when the center's state does.
  return (
    <View style={styles.switch}>
      <NoticeBox message={refusal === 'denied' ? NOTIFICATIONS_BLOCKED : undefined} tone="error" />
      {notify ? (
        <TextButton
          label="Turn off alerts"
          icon="bell-off-outline"
          outlined
          disabled={busy}
          onPress={() => void turnOff()}
        />
      ) : (
        <RaisedButton
          label="Turn on alerts"
          icon="bell-outline"
          busy={busy}
          onPress={() => void turnOn()}
        />
      )}
    </View>
  );
}

/** The account's alerts, newest first; a tap opens the plant. Notifications are turned on here. */
export function AlertsScreen() {
  const navigation = useStackNavigation();
  const { alerts, notify, ready } = useAlerts();
  const fresh = useFreshKeys();
  const listStyle = useListEnd(styles.list);
  const scrollShadow = useAppBarShadow();

  // Stands after the hooks, because returning before them would change their number between
  // renders, which React does not allow. Without this wait, a list that is still loading would
  // read as an account without alerts.
  if (!ready) return <CentredSpinner label="Loading alerts" />;
  return (
    <ScrollView {...scrollShadow} contentContainerStyle={listStyle}>
      <Panel inset={16}>
        <NotifySwitch notify={notify} />
        <Text style={styles.note}>{awayChecksNote}</Text>
      </Panel>
      {alerts.length === 0 ? (
        <View style={styles.empty}>
          <Icon name="bell-outline" size={48} color={colors.slateLight} />
          <Text style={styles.emptyText}>{NO_ALERTS}</Text>
        </View>
      ) : (
        <View role="list" aria-label="Alerts" style={styles.rows}>
          {alerts.map((alert) => (
            <View role="listitem" key={alert.key}>
              <AlertRow
                alert={alert}
                fresh={fresh.has(alert.key)}
                onOpen={() => navigation.push('Plant', { id: alert.plantId })}
              />
            </View>
          ))}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * `fresh` raises the title's weight from 600 to 800 and so must follow `rowTitle` in the style
 * array. The title takes the free width through `flex: 1`, which keeps the "New" pill at the end
 * of the row.
 */
const styles = StyleSheet.create(
  scaledText({
    // A readable column on a wide window.
    list: { flexGrow: 1, padding: 16, gap: 16, ...contentColumn },
    switch: { gap: 12 },
    note: { marginTop: 12, color: colors.slate, fontSize: 13, lineHeight: 19 },
    empty: { alignItems: 'center', paddingTop: 32, paddingHorizontal: 24 },
    emptyText: { marginTop: 12, color: colors.slate, fontSize: 14, textAlign: 'center' },
    rows: { gap: 10 },
    row: {
      backgroundColor: colors.white,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 14,
    },
    rowContent: { padding: 14, gap: 4 },
    rowTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    rowTitle: { flex: 1, color: colors.navy, fontSize: 15, fontWeight: '600' },
    fresh: { fontWeight: '800' },
    newPill: {
      paddingHorizontal: 8,
      borderRadius: 10,
      backgroundColor: colors.greenWash,
    },
    newText: { color: colors.navy, fontSize: 12, lineHeight: 20, fontWeight: '700' },
    rowBody: { color: colors.slate, fontSize: 13.5 },
    rowTime: { color: colors.slate, fontSize: 12 },
  }),
);
