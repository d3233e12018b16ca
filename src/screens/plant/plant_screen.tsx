import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { Campus, fE, fP } from '../../models';
import { hasPullToRefresh } from '../../platform/traits';
import { colors, contentColumn } from '../../theme';
import { CentredSpinner } from '../../visuals/centred_spinner';
import { breakable } from '../../visuals/breakable';
import { UpdatedLine } from '../../visuals/updated_line';
import { WaitingNote } from '../../visuals/waiting_note';
import { useAppBarShadow } from '../shared/app_bar';
import { PlantActions, PlantTitle } from './plant_bar';
import { useApi } from '../shared/api_context';
import { readLive } from '../shared/live_data';
import { refreshAction } from '../shared/refresh_action';
import { DetailsCard, EnergyCard, LiveUnavailable, PerformanceCard, StatGrid } from './plant_cards';
import { PlantDiagram } from './plant_diagram';
import type { RootStackParamList, StackNavigation } from '../shared/routes';
import { useRoutedPlant } from './use_routed_plant';
import { usePolled } from '../shared/use_polled';
import { useShown } from '../../visuals/use_shown';
import { useListEnd } from '../../visuals/use_list_end';

const REFRESH_MS = 30_000;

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
  const api = useApi();
  const isShown = useShown();
  const [pulling, setPulling] = useState(false);
  const scrollShadow = useAppBarShadow();
  // A refused session also takes the user to the login screen, which closes this one.
  const read = useCallback((signal: AbortSignal) => readLive(api, c, signal), [api, c]);
  // The figures last known on this device are drawn at once until the first answer: dated
  // when older than a period, as after a start without the service; else as live as any.
  const [initial] = useState(() => {
    const known = api.lastKnownNow()?.live.get(c.id);
    if (known === undefined) return undefined;
    const stale = Date.now() - known.fetchedAt >= REFRESH_MS;
    return { value: known.live, fetchedAt: known.fetchedAt, stale };
  });
  const polled = usePolled(read, REFRESH_MS, { initial });
  const { refresh } = polled;

  const pull = useCallback(async () => {
    setPulling(true);
    await refresh();
    if (isShown()) setPulling(false);
  }, [isShown, refresh]);

  const listStyle = useListEnd(styles.list);

  const online = polled.data?.online;
  // Figures no longer live date the badge, so a plant seen online earlier is not shown as now.
  const staleAt = polled.stale ? polled.fetchedAt : undefined;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <PlantTitle campus={c} />,
      headerRight: () => (
        <PlantActions online={online} since={staleAt} onRefresh={() => void refresh()} />
      ),
    });
  }, [navigation, c, online, staleAt, refresh]);

  const waiting = <WaitingNote shown={polled.waiting} />;
  if (polled.loading) {
    return <CentredSpinner label="Loading live figures" note={waiting} />;
  }
  const live = polled.data;
  // Nothing from the service, or no figures yet after a failure: the unavailable view.
  if (live === undefined || polled.nothing) {
    return <LiveUnavailable onRetry={() => void refresh()} note={waiting} />;
  }

  const ennexos = c.provider === 'ennexos';
  const note = live.powerTs ?? c.providerLabel;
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
        <StatGrid campus={c} live={live} />
        <UpdatedLine since={staleAt} />
        {waiting}
      </View>
      <PlantDiagram
        live={live}
        title={ennexos ? 'Producing now' : "Today's Energy"}
        figure={ennexos ? fP(live.powerW) : fE(live.todayKwh)}
        note={note === '' ? '' : breakable(note)}
      />
      <PerformanceCard live={live} />
      <EnergyCard live={live} />
      <DetailsCard campus={c} live={live} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A readable column on a wide window.
  list: { padding: 16, gap: 14, ...contentColumn },
});
