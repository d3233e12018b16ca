import type { Campus, PlantLive } from '../models';
import type { AlertReading } from '../pure/alert_rules';

const capacityOf = (kw: number) => (Number.isFinite(kw) && kw > 0 ? kw : undefined);

/**
 * A plant's good reading as the alert rules take it: the capacity its figures give, else the
 * listed one; a missing figure (NaN) is no figure at all.
 */
export function alertReading(campus: Campus, live: PlantLive): AlertReading {
  return {
    id: campus.id,
    name: campus.name,
    capacityKw: capacityOf(live.capacityKw) ?? capacityOf(campus.capacity),
    online: live.online,
    powerW: Number.isNaN(live.powerW) ? undefined : live.powerW,
  };
}
