import { startTransition, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { KiravoApi } from '../api';
import { Campus, PlantLive } from '../models';
import type { JsonObject } from '../net/json';
import { isNoAnswer } from '../net/transport';
import {
  keptCampusesInParts,
  nameIndex,
  ranksOf,
  sameOrder,
  searchedRanked,
} from '../pure/plant_list';
import { inert } from '../platform/inert';
import { nextTurn } from '../platform/next_turn';
import { hasPullToRefresh } from '../platform/refresh';
import { colors, contentColumn } from '../theme';
import { CentredSpinner } from '../visuals/centred_spinner';
import { Icon } from '../visuals/icon';
import { TextField } from '../visuals/text_field';
import { DashboardActions, DashboardTitle } from './dashboard_bar';
import { NO_CONNECTION } from './no_connection';
import { rememberPlants } from './plant_directory';
import { useStackNavigation } from './routes';
import { LivePlantCard } from './live_plant_card';
import { LiveSummaryPanel } from './summary_panel';
import { useLiveRanks, useLiveStore } from './use_live_map';
import { useRaise } from './use_raise';
import { usePoll } from './use_poll';
import { useShown } from '../visuals/use_shown';

const SLICE = 12;
const REFRESH_MS = 60_000;
/**
 * Kept outside the component so the refresh control gets the same array each time it is built.
 */
const REFRESH_COLORS = [colors.green];

/**
 * FlatList needs string keys. Keying by id rather than by position lets a card stay with its plant
 * when the ranks reorder the list.
 */
const keyOf = (campus: Campus) => campus.id.toString();

/**
 * FlatList shows this only when it has no rows. `searching` tells the two causes apart: plants
 * exist but the filter left none, or there are no plants, and only then does the hint about the
 * administrator appear.
 */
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

/**
 * Takes the place of the whole screen, list and search field included, until a retry clears the
 * unreachable flag.
 */
function Unreachable({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.unreachable}>{NO_CONNECTION}</Text>
      <Button mode="outlined" onPress={onRetry} style={styles.retry}>
        Try again
      </Button>
    </View>
  );
}

/**
 * A component defined once: one created inside the screen would be a new type on each render, and
 * every separator would be mounted again.
 */
const Separator = () => <View style={styles.separator} />;

export function DashboardScreen() {
  const navigation = useStackNavigation();
  const isShown = useShown();
  const raise = useRaise();
  const [plants, setPlants] = useState<readonly Campus[]>([]);
  const store = useLiveStore();
  const { put: putLive, flush: flushLive } = store;
  const ranks = useLiveRanks(store);
  const [loading, setLoading] = useState(true);
  // Once the list has been shown, a reload covers it rather than dropping it: drawing a fleet's
  // list afresh for every reload costs more than the reload.
  const [listed, setListed] = useState(false);
  const [unreachable, setUnreachable] = useState(false);
  const [query, setQuery] = useState('');
  // Each pass reads the list afresh before every slice.
  const plantsNow = useRef<readonly Campus[]>([]);

  const fetchLive = useCallback(
    async (campus: Campus) => {
      const api = KiravoApi.I;
      let payload: JsonObject | undefined;
      try {
        payload = await api.solar(campus.id);
      } catch (error) {
        // No answer: the plant keeps what it showed. Anything else is a bug.
        if (!isNoAnswer(error)) raise(error);
        return;
      }
      // A made-up failure object is a failed fetch, not a reading.
      if (!isShown() || (payload !== undefined && api.isFailure(payload))) return;
      let entry: PlantLive | null;
      try {
        entry = payload === undefined ? null : PlantLive.from(campus.provider, payload);
      } catch {
        // An unreadable payload: the plant keeps what it showed.
        return;
      }
      putLive(campus.id, entry);
    },
    [isShown, putLive, raise],
  );

  const refreshLive = useCallback(async () => {
    for (let offset = 0; offset < plantsNow.current.length; offset += SLICE) {
      await Promise.all(plantsNow.current.slice(offset, offset + SLICE).map(fetchLive));
      if (!isShown()) return;
      flushLive();
    }
  }, [fetchLive, flushLive, isShown]);

  // The list fetch alone: the screen starts out loading, so its first run sets nothing first.
  // A fleet's list is read in parts, so that the screen stays responsive meanwhile; a screen
  // closed meanwhile stops the reading at the next part.
  const fetchPlants = useCallback(
    () =>
      KiravoApi.I.campuses().then(
        async (entries) => {
          const goOn = () => nextTurn().then(isShown);
          const campuses = await keptCampusesInParts(plantsNow.current, entries, goOn);
          if (campuses === undefined || !isShown()) return;
          plantsNow.current = campuses;
          rememberPlants(campuses);
          // Drawn in parts as well: a fleet's first list is a long render.
          startTransition(() => {
            setPlants(campuses);
            setLoading(false);
            setListed(true);
          });
          void refreshLive();
        },
        (error: unknown) => {
          if (!isNoAnswer(error)) raise(error);
          else if (isShown()) setUnreachable(true);
        },
      ),
    [isShown, raise, refreshLive],
  );

  const load = useCallback(() => {
    setUnreachable(false);
    setLoading(true);
    return fetchPlants();
  }, [fetchPlants]);

  // The ended session leads to the login screen, in place of this one.
  const logout = useCallback(() => void KiravoApi.I.logout(), []);

  const openPlant = useCallback(
    (campus: Campus) => navigation.push('Plant', { id: campus.id.toString() }),
    [navigation],
  );

  usePoll(refreshLive, REFRESH_MS, { first: fetchPlants });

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
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <LiveSummaryPanel store={store} plantCount={plants.length} />
        {searchField}
      </View>
    ),
    [store, plants.length, searchField],
  );
  const empty = useMemo(() => <EmptyState searching={plants.length > 0} />, [plants.length]);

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

  if (unreachable) return <Unreachable onRetry={() => void load()} />;
  const spinner = <CentredSpinner label="Loading plants" />;
  if (!listed) return loading ? spinner : null;

  // A reload covers the list rather than hiding it: a hidden list measures as empty, and shown
  // again it would build all its cards anew.
  return (
    <View style={styles.body}>
      <View
        style={styles.body}
        pointerEvents={loading ? 'none' : 'auto'}
        accessibilityElementsHidden={loading}
        importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
        {...inert(loading)}
      >
        <FlatList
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
          contentContainerStyle={styles.list}
          refreshControl={refreshControl}
        />
      </View>
      {loading ? <View style={styles.veil}>{spinner}</View> : null}
    </View>
  );
}

/**
 * The header carries its own bottom margin because FlatList puts separators between rows only, not
 * between the header and the first card.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: colors.page },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unreachable: { color: colors.slate, fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 16 },
  // A readable column on a wide window.
  list: { flexGrow: 1, padding: 16, ...contentColumn },
  header: { gap: 14, marginBottom: 14 },
  separator: { height: 12 },
  empty: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 },
  emptyText: { marginTop: 14, color: colors.slate, fontSize: 14, textAlign: 'center' },
  emptyHint: { marginTop: 8, color: colors.slateLight, fontSize: 12.5, textAlign: 'center' },
});
