import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { KiravoApi } from '../api';
import type { JsonObject } from '../net/json';
import { isNoAnswer } from '../net/transport';
import { Campus, fE, fP, PlantLive } from '../models';
import { hasPullToRefresh } from '../platform/traits';
import { colors, contentColumn } from '../theme';
import { CentredSpinner } from '../visuals/centred_spinner';
import { EnergyFlow } from '../visuals/energy_flow';
import { UpdatedLine } from '../visuals/updated_line';
import { useAppBarShadow } from './app_bar';
import { PlantActions, PlantTitle } from './plant_bar';
import { refreshAction } from './refresh_action';
import { breakdown, details, statGrid, todayCard, unavailable } from './plant_cards';
import type { RootStackParamList, StackNavigation } from './routes';
import { useRoutedPlant } from './use_routed_plant';
import { useRaise } from './use_raise';
import { useFlag } from './use_flag';
import { usePoll } from './use_poll';
import { useShown } from '../visuals/use_shown';
import { useListEnd } from '../visuals/use_list_end';

const REFRESH_MS = 30_000;

interface PlantState {
  /** The snapshot of the last answer that could be read. */
  live: PlantLive | undefined;
  /** Until the first answer has been applied. */
  loading: boolean;
  /** The latest applied answer was "nothing". */
  failed: boolean;
  /** When `live` was fetched. */
  fetchedAt: number | undefined;
  /** The latest call failed (no answer, a failure object, an unreadable payload). */
  stale: boolean;
}

const OPENED: PlantState = {
  live: undefined,
  loading: true,
  failed: false,
  fetchedAt: undefined,
  stale: false,
};

/** A failed call keeps the snapshot, if any, dated: it is no longer live. */
const dated = (old: PlantState): PlantState => ({
  ...old,
  stale: old.live !== undefined,
});

export function PlantScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'Plant'>) {
  const campus = useRoutedPlant(route.params.id);
  if (campus === undefined) {
    return <CentredSpinner label="Loading plant" />;
  }
  return <PlantDetail campus={campus} navigation={navigation} />;
}

function PlantDetail({ campus: c, navigation }: { campus: Campus; navigation: StackNavigation }) {
  const isShown = useShown();
  const raise = useRaise();
  const [state, setState] = useState<PlantState>(OPENED);
  const [pulling, setPulling] = useState(false);
  const scrollShadow = useAppBarShadow();
  // The last call brought no reading: read by the poll as soon as the call has ended.
  const retrying = useFlag();

  const apply = useCallback(
    (payload: JsonObject | undefined) => {
      if (!isShown()) return;
      retrying.set(true);
      if (payload === undefined) {
        setState((old) => ({ ...old, loading: false, failed: true, stale: false }));
        return;
      }
      // A refused session or an unreadable body is no reading. A refused session also takes
      // the user to the login screen, which closes this one.
      if (KiravoApi.I.isClientFailure(payload)) {
        // Without a snapshot there is nothing to keep: the unavailable view.
        setState((old) => ({ ...dated(old), loading: false, failed: old.failed || !old.live }));
        return;
      }
      let live: PlantLive;
      try {
        live = PlantLive.from(c.provider, payload);
      } catch {
        // An unreadable payload keeps the older snapshot, or shows the unavailable view.
        setState((old) => ({ ...dated(old), loading: false, failed: false }));
        return;
      }
      retrying.set(false);
      setState({ live, loading: false, failed: false, fetchedAt: Date.now(), stale: false });
    },
    [c, isShown, retrying],
  );

  // No answer at all leaves the figures shown, dated; the timer and the buttons try again.
  const refresh = useCallback(
    () =>
      KiravoApi.I.solar(c.id).then(apply, (error: unknown) => {
        if (!isNoAnswer(error)) raise(error);
        else if (isShown()) {
          retrying.set(true);
          setState(dated);
        }
      }),
    [apply, c, isShown, raise, retrying],
  );

  const pull = useCallback(async () => {
    setPulling(true);
    await refresh();
    if (isShown()) setPulling(false);
  }, [isShown, refresh]);

  usePoll(refresh, REFRESH_MS, { retrying: retrying.get });
  const listStyle = useListEnd(styles.list);

  const online = state.live?.online;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <PlantTitle campus={c} />,
      headerRight: () => <PlantActions online={online} onRefresh={() => void refresh()} />,
    });
  }, [navigation, c, online, refresh]);

  if (state.loading) {
    return <CentredSpinner label="Loading live figures" />;
  }
  const { live } = state;
  if (live === undefined || state.failed) return unavailable(() => void refresh());

  const ennexos = c.provider === 'ennexos';
  return (
    <ScrollView
      {...scrollShadow}
      contentContainerStyle={listStyle}
      alwaysBounceVertical
      // Nothing in it takes the focus, so the page itself does: a keyboard can then scroll it.
      tabIndex={0}
      role="region"
      aria-label={`${c.name} details`}
      {...refreshAction(() => void pull())}
      refreshControl={
        hasPullToRefresh ? (
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void pull()}
            colors={[colors.green]}
            tintColor={colors.green}
          />
        ) : undefined
      }
    >
      <View>
        {statGrid(c, live)}
        <UpdatedLine since={state.stale ? state.fetchedAt : undefined} />
      </View>
      <EnergyFlow
        live={live}
        title={ennexos ? 'Producing now' : "Today's Energy"}
        figure={ennexos ? fP(live.powerW) : fE(live.todayKwh)}
        note={live.powerTs ?? c.providerLabel}
      />
      {todayCard(live)}
      {breakdown(live)}
      {details(c, live)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A readable column on a wide window.
  list: { padding: 16, gap: 14, ...contentColumn },
});
