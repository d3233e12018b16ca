/**
 * The simulated vendor clouds. Every figure is a pure function of the plant and the
 * time, so answers are reproducible for a fixed clock. Output follows a sine over the
 * plant's local day, shaped by a seeded cloud factor per day and per 10-minute slot;
 * today, month, year and lifetime energies are sums of that same curve.
 */

export const PROVIDERS = ['ennexos', 'chint', 'saj', 'solarman'] as const;
export type Provider = (typeof PROVIDERS)[number];

/** Awkward forms that real vendor clouds send. */
export const QUIRKS = ['', 'unreachable', 'text_numbers', 'no_capacity'] as const;
export type Quirk = (typeof QUIRKS)[number];

export interface PlantModel {
  provider: Provider;
  capacityKw: number;
  /** Offset of the plant's local clock from UTC; solar noon is 12:00 local. */
  utcOffsetMin: number;
  seed: number;
  /** 0 means no battery. */
  batteryKwh: number;
  devices: number;
  /** First day of production, local date "YYYY-MM-DD". */
  commissioned: string;
  /** Epoch ms from which the plant no longer reports; null while it reports. */
  offlineSince: number | null;
  /** Epoch ms from which the plant reports online with no output; absent or null while it produces. */
  stalledSince?: number | null;
  quirk: Quirk;
}

export type Payload = Record<string, number | string | boolean | null>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const SLOTS = 144;
const SLOT_HOURS = 24 / SLOTS;
/** Vendor clouds refresh their readings every 5 minutes. */
const SAMPLE_MS = 5 * MINUTE;
/** Inverter, wiring and heat losses at full sun. */
const DERATE = 0.75;
const SOC_FLOOR = 20;
const DISCHARGE_FROM = 17.5;
const CHARGE_UNTIL = 15;

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h;
}

/** A uniform number in [0, 1) fixed by the three inputs. */
function unit(seed: number, a: number, b: number): number {
  return (mix((mix((mix(seed) + a) | 0) + b) | 0) >>> 0) / 4294967296;
}

interface Sun {
  /** Local hour at which output starts; the low sun before it gives next to nothing. */
  sunrise: number;
  /** Hours of output, longer in summer. */
  length: number;
  /** 1 for a clear day, down to 0.3 for a heavily overcast one. */
  clouds: number;
  /** Peak output of the day in kW, clouds included. */
  peakKw: number;
}

function sun(plant: PlantModel, day: number): Sun {
  // Day 79 after the epoch is the March equinox of 1970; +1 at the June solstice.
  const season = Math.sin((2 * Math.PI * (day - 79)) / 365.2422);
  const length = 10 + 2.2 * season;
  const clouds = 0.3 + 0.7 * Math.sqrt(unit(plant.seed, day, -1));
  return {
    sunrise: 12 - length / 2,
    length,
    clouds,
    peakKw: plant.capacityKw * DERATE * (0.88 + 0.12 * season) * clouds,
  };
}

/** Area under the unit sine bump between two local hours. */
function sineArea(s: Sun, from: number, to: number): number {
  const a = Math.min(Math.max(from, s.sunrise), s.sunrise + s.length);
  const b = Math.min(Math.max(to, s.sunrise), s.sunrise + s.length);
  if (b <= a) return 0;
  const k = Math.PI / s.length;
  return (Math.cos(k * (a - s.sunrise)) - Math.cos(k * (b - s.sunrise))) / k;
}

function slotWeight(plant: PlantModel, day: number, slot: number): number {
  return 0.8 + 0.2 * unit(plant.seed, day, slot);
}

/** Slot weights are rescaled so that a whole day always yields peakKw · 2L/π. */
function dayScale(plant: PlantModel, day: number, s: Sun): number {
  let weighted = 0;
  for (let slot = 0; slot < SLOTS; slot++) {
    const area = sineArea(s, slot * SLOT_HOURS, (slot + 1) * SLOT_HOURS);
    if (area > 0) weighted += slotWeight(plant, day, slot) * area;
  }
  return weighted > 0 ? (2 * s.length) / Math.PI / weighted : 0;
}

function dayEnergy(s: Sun): number {
  return (s.peakKw * 2 * s.length) / Math.PI;
}

function energyUntil(plant: PlantModel, day: number, hour: number): number {
  const s = sun(plant, day);
  const scale = dayScale(plant, day, s);
  let sum = 0;
  for (let slot = 0; slot * SLOT_HOURS < hour; slot++) {
    const end = Math.min((slot + 1) * SLOT_HOURS, hour);
    sum += slotWeight(plant, day, slot) * sineArea(s, slot * SLOT_HOURS, end);
  }
  return s.peakKw * scale * sum;
}

function powerKwAt(plant: PlantModel, day: number, hour: number): number {
  const s = sun(plant, day);
  const phase = (hour - s.sunrise) / s.length;
  if (phase <= 0 || phase >= 1) return 0;
  const slot = Math.min(Math.floor(hour / SLOT_HOURS), SLOTS - 1);
  return (
    s.peakKw * dayScale(plant, day, s) * slotWeight(plant, day, slot) * Math.sin(Math.PI * phase)
  );
}

function localDay(plant: PlantModel, ms: number): { day: number; hour: number } {
  const local = ms + plant.utcOffsetMin * MINUTE;
  const day = Math.floor(local / DAY);
  return { day, hour: (local - day * DAY) / HOUR };
}

function dayNumber(date: string): number {
  return Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY);
}

export interface Counters {
  todayKwh: number;
  monthKwh: number;
  yearKwh: number;
  totalKwh: number;
}

/** Whether the plant has gone offline or stalled by `ms`: from then on nothing adds up. */
function stopped(plant: PlantModel, ms: number): boolean {
  const since = Math.min(plant.offlineSince ?? Infinity, plant.stalledSince ?? Infinity);
  return ms >= since;
}

/** Energy counters as the vendor shows them at `ms`: the plant's local calendar decides the bounds. */
export function counters(plant: PlantModel, ms: number): Counters {
  const until = Math.min(ms, plant.offlineSince ?? ms, plant.stalledSince ?? ms);
  const today = localDay(plant, ms).day;
  const date = new Date(today * DAY);
  const monthStart = Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1) / DAY;
  const yearStart = Date.UTC(date.getUTCFullYear(), 0, 1) / DAY;
  const last = localDay(plant, until);
  const out: Counters = { todayKwh: 0, monthKwh: 0, yearKwh: 0, totalKwh: 0 };
  for (let day = dayNumber(plant.commissioned); day <= last.day; day++) {
    const energy = day < last.day ? dayEnergy(sun(plant, day)) : energyUntil(plant, day, last.hour);
    out.totalKwh += energy;
    if (day >= yearStart) out.yearKwh += energy;
    if (day >= monthStart) out.monthKwh += energy;
    if (day === today) out.todayKwh += energy;
  }
  return out;
}

/** Output now in kW; zero at night, before commissioning and while offline or stalled. */
export function powerKw(plant: PlantModel, ms: number): number {
  if (stopped(plant, ms)) return 0;
  const { day, hour } = localDay(plant, ms);
  if (day < dayNumber(plant.commissioned)) return 0;
  return powerKwAt(plant, day, hour);
}

export type BatteryStatus = 'CHARGE' | 'DISCHARGE' | 'STATIC';

export interface Battery {
  soc: number;
  /** Positive while charging, negative while discharging. */
  powerW: number;
  status: BatteryStatus;
}

function peakSoc(plant: PlantModel, day: number): number {
  return SOC_FLOOR + (100 - SOC_FLOOR) * (0.45 + 0.55 * sun(plant, day).clouds);
}

function chargeFrom(plant: PlantModel, day: number): number {
  return sun(plant, day).sunrise + 1.5;
}

/** Charges from the morning to mid-afternoon, holds, then feeds the evening until next morning. */
export function battery(plant: PlantModel, ms: number): Battery {
  const { day, hour } = localDay(plant, ms);
  const ramp = (from: number, to: number, hours: number, done: number): Battery => {
    const soc = from + ((to - from) * done) / hours;
    const powerW = (((to - from) / 100) * plant.batteryKwh * 1000) / hours;
    return { soc, powerW, status: powerW > 0 ? 'CHARGE' : 'DISCHARGE' };
  };
  const start = chargeFrom(plant, day);
  if (hour < start) {
    const hours = 24 - DISCHARGE_FROM + start;
    return ramp(peakSoc(plant, day - 1), SOC_FLOOR, hours, hour + 24 - DISCHARGE_FROM);
  }
  if (hour < CHARGE_UNTIL) {
    return ramp(SOC_FLOOR, peakSoc(plant, day), CHARGE_UNTIL - start, hour - start);
  }
  if (hour < DISCHARGE_FROM) return { soc: peakSoc(plant, day), powerW: 0, status: 'STATIC' };
  const hours = 24 - DISCHARGE_FROM + chargeFrom(plant, day + 1);
  return ramp(peakSoc(plant, day), SOC_FLOOR, hours, hour - DISCHARGE_FROM);
}

function bump(hour: number, centre: number, width: number): number {
  return Math.exp(-(((hour - centre) / width) ** 2));
}

/** Consumption of the site in kW: a base load with morning, midday and evening peaks. */
export function loadKw(plant: PlantModel, ms: number): number {
  const { day, hour } = localDay(plant, ms);
  const shape =
    0.12 + 0.18 * bump(hour, 8, 2) + 0.1 * bump(hour, 13, 3) + 0.35 * bump(hour, 19.5, 2.5);
  const slot = Math.floor(hour / SLOT_HOURS);
  return plant.capacityKw * shape * (0.85 + 0.3 * unit(plant.seed ^ 0x5f3759df, day, slot));
}

export interface Reading {
  /** Time of the vendor's last reading. */
  at: number;
  online: boolean;
  powerW: number;
  counters: Counters;
  battery: Battery | null;
  loadW: number;
}

/** What the vendor cloud last recorded; null when the cloud does not answer. */
export function reading(plant: PlantModel, now: number): Reading | null {
  if (plant.quirk === 'unreachable') return null;
  const online = plant.offlineSince === null || now < plant.offlineSince;
  const at = online
    ? Math.floor(now / SAMPLE_MS) * SAMPLE_MS
    : Math.floor((plant.offlineSince as number) / SAMPLE_MS) * SAMPLE_MS;
  // Judged at `now`, not at the sample: a plant stalled since the last sample already gives 0 W.
  const producing = !stopped(plant, now);
  const bat = plant.batteryKwh > 0 ? battery(plant, at) : null;
  return {
    at,
    online,
    powerW: producing ? powerKw(plant, at) * 1000 : 0,
    counters: counters(plant, now),
    // With nothing produced, the battery holds: the site draws from the grid.
    battery: bat && !producing ? { ...bat, powerW: 0, status: 'STATIC' } : bat,
    loadW: online ? loadKw(plant, at) * 1000 : 0,
  };
}

const round = (value: number, digits: number): number => {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
};
const kwh = (value: number): number => round(value, 2);

/** ISO time in the plant's own offset, as ennexOS shows it. */
function localIso(ms: number, offsetMin: number): string {
  const text = new Date(ms + offsetMin * MINUTE).toISOString().slice(0, 19);
  const sign = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${text}${sign}${hh}:${mm}`;
}

const CAPACITY_MEMBER: Record<Provider, string> = {
  ennexos: 'capacity_w',
  chint: 'capacity_kw',
  saj: 'capacity_kw',
  solarman: 'capacity',
};

function members(plant: PlantModel, r: Reading): Payload {
  const c = r.counters;
  const soc = r.battery ? Math.round(r.battery.soc) : null;
  switch (plant.provider) {
    case 'ennexos':
      return {
        power_w: Math.round(r.powerW),
        capacity_w: Math.round(plant.capacityKw * 1000),
        energy_total_kwh: kwh(c.totalKwh),
        devices_online: r.online ? plant.devices : 0,
        devices_total: plant.devices,
        power_ts: localIso(r.at, plant.utcOffsetMin),
      };
    case 'chint':
      return {
        power_kw: round(r.powerW / 1000, 3),
        today_kwh: kwh(c.todayKwh),
        capacity_kw: plant.capacityKw,
        total_kwh: kwh(c.totalKwh),
        online: r.online,
        has_battery: r.battery !== null,
        soc,
      };
    case 'saj':
      return {
        power_w: Math.round(r.powerW),
        today_kwh: kwh(c.todayKwh),
        capacity_kw: plant.capacityKw,
        month_kwh: kwh(c.monthKwh),
        year_kwh: kwh(c.yearKwh),
        total_kwh: kwh(c.totalKwh),
        online: r.online,
        soc,
      };
    case 'solarman': {
      const batteryW = r.battery ? r.battery.powerW : 0;
      return {
        generationPower: Math.round(r.powerW),
        generationToday: kwh(c.todayKwh),
        capacity: plant.capacityKw,
        gridPower: Math.round(r.loadW + batteryW - r.powerW),
        usePower: Math.round(r.loadW),
        batterySoc: soc,
        batteryPower: r.battery ? Math.round(batteryW) : null,
        batteryStatus: r.battery ? r.battery.status : null,
        generationMonth: kwh(c.monthKwh),
        generationYear: kwh(c.yearKwh),
        generationTotal: kwh(c.totalKwh),
        status: r.online ? 'NORMAL' : 'OFFLINE',
      };
    }
  }
}

const COUNTS = new Set(['devices_online', 'devices_total']);

/** The live answer of the plant's vendor cloud, in that vendor's own members and units. */
export function livePayload(plant: PlantModel, now: number): Payload | { error: string } {
  const r = reading(plant, now);
  if (!r) return { error: 'The vendor cloud did not answer. Try again later.' };
  const payload = members(plant, r);
  if (plant.quirk === 'no_capacity') delete payload[CAPACITY_MEMBER[plant.provider]];
  if (plant.quirk === 'text_numbers') {
    for (const [name, value] of Object.entries(payload)) {
      if (typeof value === 'number' && !COUNTS.has(name)) payload[name] = String(value);
    }
  }
  return payload;
}
