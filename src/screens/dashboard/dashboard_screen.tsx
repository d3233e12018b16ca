/*
 * Shows the account's plants as a searchable, ranked list under a live summary, with the loading,
 * unreachable and empty cases around it. useDashboard supplies the plants, the store and the
 * status flags; the plants pass through nameIndex, ranksOf and searchedRanked, and the result
 * reaches the FlatList only when its order differs. Live figures take another way: the cards and
 * the summary are handed the store itself, so the memoised pieces here need not be rebuilt for
 * them. The hooks all run before the early returns that choose between the cases.
 */
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Snackbar, Text } from 'react-native-paper';

import type { Campus } from '../../models';
import { nameIndex, ranksOf, sameOrder, searchedRanked } from '../../pure/plant_list';
import { hasPullToRefresh, inert } from '../../platform/traits';
import { colors, contentColumn, scaledText } from '../../theme';
import { CentredSpinner } from '../../visuals/centred_spinner';
import { WaitingNote } from '../../visuals/waiting_note';
import { Icon } from '../../visuals/icon';
import { TextField } from '../../visuals/text_field';
import { useListEnd } from '../../visuals/use_list_end';
import { useAppBarShadow } from '../shared/app_bar';
import { DashboardActions, DashboardTitle } from './dashboard_bar';
import { LIST_NOT_REFRESHED, NO_CONNECTION, RETRYING } from '../shared/no_connection';
import { refreshAction } from '../shared/refresh_action';
import { useStackNavigation } from '../shared/routes';
import { LivePlantCard } from './live_plant_card';
import { LiveSummaryPanel } from './summary_panel';
import { useDashboard } from './use_dashboard';
import { useLiveRanks } from './use_live_map';

const REFRESH_COLORS = [colors.green];

/**
 * The key follows the plant's id and not its place, so a card keeps its state when a change of
 * rank moves it.
 */
const keyOf = (campus: Campus) => campus.id.toString();

function EmptyState({ searching }: { searching: boolean }) {
  return (
    <View style={styles.empty}>
      {searching ? (
        <Icon name="magnify-close" size={56} color={colors.slateLight} />
      ) : (
        <Icon name="solar-panel-large" size={56} color={colors.slateLight} />
      )}
      <Text style={styles.emptyText}>
        {searching
          ? 'No plants match your search.'
          : 'No solar systems are linked to this account yet.'}
      </Text>
      {searching ? null : (
        <Text style={styles.emptyHint}>
          Ask your administrator to add a system, or sign in with an account that has plants
          assigned.
        </Text>
      )}
    </View>
  );
}

function Unreachable({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.unreachable}>{NO_CONNECTION}</Text>
      <Text style={styles.retrying}>{RETRYING}</Text>
      <Button mode="outlined" onPress={onRetry} style={styles.retry}>
        Try again
      </Button>
    </View>
  );
}

/**
 * Defined once, outside the screen: a component created during render would be a new type each
 * time, and React would mount the separators anew.
 */
const Separator = () => <View style={styles.separator} />;

export function DashboardScreen() {
  const navigation = useStackNavigation();
  // `notRefreshed` is both the sign to show the Snackbar and its key, so a new value mounts a new
  // Snackbar even if the last one is still up.
  const {
    plants,
    store,
    loading,
    listed,
    unreachable,
    waiting,
    notRefreshed,
    dismissNotRefreshed,
    load,
    logout,
  } = useDashboard();
  const ranks = useLiveRanks(store);
  const [query, setQuery] = useState('');
  const listStyle = useListEnd(styles.list);
  const scrollShadow = useAppBarShadow();

  // Kept the same between renders because renderItem depends on it; a new function here would give
  // the list a new renderItem and draw the cards again.
  const openPlant = useCallback(
    (campus: Campus) => navigation.push('Plant', { id: campus.id.toString() }),
    [navigation],
  );

  // A layout effect, so the options are set before the screen is painted and the bar does not
  // first appear with its default title. It depends on `load` and `logout` keeping their identity:
  // if either were new on each render, the options would be set again each time.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      headerTitle: () => <DashboardTitle />,
      headerRight: () => (
        <DashboardActions
          onRefresh={hasPullToRefresh ? undefined : () => void load()}
          onWhatsApp={() => navigation.push('WhatsApp')}
          onLogout={logout}
        />
      ),
    });
  }, [navigation, load, logout]);

  // Name order and the lower-cased texts are worked out once per list, the ranks once per change
  // of rank: a keystroke only filters.
  const byName = useMemo(() => nameIndex(plants), [plants]);
  const rankList = useMemo(() => ranksOf(byName, ranks), [byName, ranks]);
  const filtered = useMemo(
    () => searchedRanked(byName, rankList, query),
    [byName, rankList, query],
  );
  // The same order as before stays the same list, so the list itself is not drawn again.
  const [order, setOrder] = useState<readonly Campus[]>([]);
  // Set during render, so the list is not drawn with the old order first. The identity test spares
  // the comparison when nothing was filtered anew, and together the tests end the repetition: a
  // new array that still holds A, B leaves `order` alone, while B, A replaces it, and the next
  // pass finds the two identical.
  if (filtered !== order && !sameOrder(filtered, order)) setOrder(filtered);

  // Each card reads its own entry from the store.
  const renderItem = useCallback<ListRenderItem<Campus>>(
    ({ item }) => <LivePlantCard store={store} campus={item} onTap={openPlant} />,
    [store, openPlant],
  );

  // Rebuilt only when the query changes, so the list's header stays put between live results.
  const searchField = useMemo(
    () => (
      <TextField
        placeholder="Search plants…"
        icon="magnify"
        dense
        value={query}
        onChangeText={setQuery}
      />
    ),
    [query],
  );
  // Built as an element and not as a component: a component made anew for each query would be a
  // new type, and the search field would be remounted and lose focus at each keystroke. The count
  // is that of all plants, not of those the search found.
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <LiveSummaryPanel store={store} plantCount={plants.length} />
        {searchField}
      </View>
    ),
    [store, plants.length, searchField],
  );
  // Drawn only when the filtered list is empty, so having any plants means that the search left
  // none of them: 12 plants without a match give the search text, 0 plants give the hint about
  // adding a system.
  const empty = useMemo(() => <EmptyState searching={plants.length > 0} />, [plants.length]);

  // `refreshing` stays false because the veil with its spinner shows the reload; the control only
  // starts it.
  const refreshControl = useMemo(
    () =>
      hasPullToRefresh ? (
        <RefreshControl
          refreshing={false}
          onRefresh={() => void load()}
          colors={REFRESH_COLORS}
          tintColor={colors.green}
        />
      ) : undefined,
    [load],
  );
  const pullAction = useMemo(() => refreshAction(() => void load()), [load]);

  // Used in two places: above the list, and inside the spinner, because the veil hides the first
  // one during a reload.
  const waitingNote = <WaitingNote shown={waiting} />;
  // Comes before the test of `listed`, so this state replaces even a list that was already shown.
  if (unreachable) return <Unreachable onRetry={() => void load()} />;
  const spinner = <CentredSpinner label="Loading plants" note={waitingNote} />;
  // Before the first list there is nothing to keep under a veil, so the spinner stands alone; with
  // no load running, nothing is drawn.
  if (!listed) return loading ? spinner : null;

  // A reload covers the list rather than hiding it: a hidden list measures as empty, and shown
  // again it would build all its cards anew.
  return (
    <View style={styles.body}>
      {waiting ? <View style={styles.waiting}>{waitingNote}</View> : null}
      <View
        style={styles.body}
        pointerEvents={loading ? 'none' : 'auto'}
        accessibilityElementsHidden={loading}
        importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
        {...inert(loading)}
      >
        <FlatList
          {...scrollShadow}
          {...pullAction}
          testID="plant-list"
          style={styles.body}
          data={order}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          initialNumToRender={5}
          maxToRenderPerBatch={3}
          windowSize={3}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={listStyle}
          refreshControl={refreshControl}
        />
      </View>
      {loading ? <View style={styles.veil}>{spinner}</View> : null}
      {notRefreshed === undefined ? null : (
        <Snackbar key={notRefreshed} visible onDismiss={dismissNotRefreshed}>
          {LIST_NOT_REFRESHED}
        </Snackbar>
      )}
    </View>
  );
}

/**
 * `veil` lies over the list without taking part in the layout, so the list keeps its size during a
 * reload, and its background hides the cards beneath. `separator` comes only between cards; the
 * gap below the header is the header's own margin.
 */
const styles = StyleSheet.create(
  scaledText({
    body: { flex: 1 },
    veil: { ...StyleSheet.absoluteFill, backgroundColor: colors.page },
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    unreachable: { color: colors.slate, fontSize: 14, textAlign: 'center' },
    waiting: { paddingHorizontal: 16, paddingTop: 8 },
    retrying: { marginTop: 8, color: colors.slateLight, fontSize: 12.5, textAlign: 'center' },
    retry: { marginTop: 16 },
    // A readable column on a wide window.
    list: { flexGrow: 1, padding: 16, ...contentColumn },
    header: { gap: 14, marginBottom: 14 },
    separator: { height: 12 },
    empty: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 },
    emptyText: { marginTop: 14, color: colors.slate, fontSize: 14, textAlign: 'center' },
    emptyHint: { marginTop: 8, color: colors.slateLight, fontSize: 12.5, textAlign: 'center' },
  }),
);
