import type { PlantLiveFields } from '../../src/models';

/** A live reading with every figure zero and every optional figure absent. */
export const ZERO_LIVE: PlantLiveFields = {
  online: false,
  powerW: 0,
  todayKwh: 0,
  capacityKw: 0,
  gridW: undefined,
  loadW: undefined,
  soc: undefined,
  batteryW: undefined,
  charging: false,
  powerTs: undefined,
  monthKwh: 0,
  yearKwh: 0,
  totalKwh: 0,
  devicesOnline: 0n,
  devicesTotal: 0n,
};
