import { memo } from 'react';

import type { Campus } from '../../models';
import { PlantCard } from '../../visuals/plant_card';
import { useLiveEntry, useStaleSince, type LiveStore } from './use_live_map';

interface LivePlantCardProps {
  store: LiveStore;
  campus: Campus;
  onTap: (campus: Campus) => void;
}

/** A dashboard card fed by its own plant's entry, so another plant's result leaves it alone. */
function LivePlantCardView({ store, campus, onTap }: LivePlantCardProps) {
  const entry = useLiveEntry(store, campus.id);
  const staleSince = useStaleSince(store, campus.id);
  return (
    <PlantCard
      campus={campus}
      live={entry ?? undefined}
      loading={entry === undefined}
      staleSince={staleSince}
      onTap={onTap}
    />
  );
}

export const LivePlantCard = memo(LivePlantCardView);
