import { fixed, isDecimal, roundHalfAway } from './core/decimal';
import { encodeJson, JsonNumber, JsonObject, JsonValue } from './net/json';

/**
 * The physical range of each kind of figure a plant reports. A figure outside its range (or
 * not a finite number at all) is missing: it is held as NaN, written as "—" and counted in no
 * total, rather than printed as "Infinity" or as a run of digits the double cannot hold.
 */
interface FigureRange {
  readonly min: number;
  readonly max: number;
}

/** A plant's power, either way: 10 GW is twice the largest plant built. */
const PLANT_POWER_W: FigureRange = { min: -1e10, max: 1e10 };

/** A power as written, an account's total included: 10 TW is more than all the world's panels. */
const ANY_POWER_W: FigureRange = { min: -1e13, max: 1e13 };

/** A plant's nominal capacity, in kilowatts peak: 0 (none given) to 10 GW. */
const CAPACITY_KW: FigureRange = { min: 0, max: 1e7 };

/** Energy produced, in kilowatt-hours: 10 GW for a hundred years is 8.8e12. */
const ENERGY_KWH: FigureRange = { min: 0, max: 1e13 };

/** A battery's charge or a share of capacity. */
const PERCENT: FigureRange = { min: 0, max: 100 };

/** A plant's device count. */
const DEVICE_COUNT = { min: 0n, max: 1_000_000n } as const;

/** `x` when it lies in `range`, else NaN; NaN and the infinities never do. */
function inRange(x: number, range: FigureRange): number {
  return x >= range.min && x <= range.max ? x : NaN;
}

/** Whether a figure is there: not missing. */
function isFigure(x: number | undefined): x is number {
  return x !== undefined && !Number.isNaN(x);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The text form of a member. Integers are written as plain digits; other numbers keep
 * the text they were sent with, and lists and objects are written as compact JSON.
 */
function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) {
    // Going through a bigint turns -0 into "0"; 7.0 and 1e3 are not integers here and keep their
    // text.
    return value.isInteger ? value.toBigInt().toString() : value.text;
  }
  return encodeJson(value);
}

/**
 * False, 0 and an empty text are present values, so a fallback never replaces them.
 */
function isNothing(value: JsonValue | undefined): value is undefined | null {
  return value === undefined || value === null;
}

/** The text of a member, or `fallback` when it is missing or null. */
function textOr(value: JsonValue | undefined, fallback: string): string {
  return isNothing(value) ? fallback : textOf(value);
}

function isTrue(value: JsonValue | undefined): boolean {
  // Only the JSON literal true counts; the text "true" and the number 1 read as false.
  return value === true;
}

/**
 * The lenient number reader of live figures: numbers as they are, decimal texts parsed,
 * everything else 0. The text forms of booleans, lists and objects never parse. A number too
 * large for a double is a missing figure (NaN), never an infinity.
 */
export function d(value: JsonValue | undefined): number {
  let x = 0;
  if (value instanceof JsonNumber) x = value.toNumber();
  else if (typeof value === 'string' && isDecimal(value.trim())) x = Number(value.trim());
  return Number.isFinite(x) ? x : NaN;
}

/** Power, energy and charge readers: `d` in the figure's unit, kept inside its physical range. */
const powerOf = (x: number) => inRange(x, PLANT_POWER_W);
const energyOf = (x: number) => inRange(x, ENERGY_KWH);
const capacityOf = (x: number) => inRange(x, CAPACITY_KW);
const percentOf = (x: number) => inRange(x, PERCENT);

/** A device count: truncated toward zero, held to the 64-bit range; strict about its kind. */
function count(name: string, value: JsonValue | undefined): bigint {
  if (isNothing(value)) return 0n;
  // Unlike the lenient reader, this refuses even a numeric text such as "3".
  if (!(value instanceof JsonNumber)) throw new TypeError(`"${name}" is not a number`);
  let exact: bigint;
  if (value.isInteger) {
    exact = value.toBigInt();
  } else {
    const x = value.toNumber();
    // A number such as 1e999 overflows to Infinity, which BigInt would refuse with a RangeError,
    // so it goes straight to the bound on its side.
    if (!Number.isFinite(x)) return x > 0 ? INT64_MAX : INT64_MIN;
    exact = BigInt(Math.trunc(x));
  }
  return exact > INT64_MAX ? INT64_MAX : exact < INT64_MIN ? INT64_MIN : exact;
}

export class Campus {
  constructor(
    readonly id: bigint,
    readonly name: string,
    readonly location: string,
    readonly stationId: string,
    readonly capacity: number,
    readonly provider: string,
  ) {
    // Makes the readonly fields hold at run time too; they are all primitives, so a shallow freeze
    // is enough.
    Object.freeze(this);
  }

  /** Throws a TypeError when "id" is not a 64-bit JSON integer or "capacity" is not a number. */
  static fromJson(entry: JsonObject): Campus {
    const id = entry.get('id');
    if (!(id instanceof JsonNumber) || !id.isInteger) {
      throw new TypeError('campus "id" is not an integer');
    }
    const idValue = id.toBigInt();
    if (BigInt.asIntN(64, idValue) !== idValue) {
      throw new TypeError('campus "id" is out of the 64-bit range');
    }
    const name = textOr(entry.get('name'), '');
    const location = textOr(entry.get('location'), '');
    const stationId = textOr(entry.get('station_id'), '');
    const capacity = entry.get('capacity');
    if (!isNothing(capacity) && !(capacity instanceof JsonNumber)) {
      throw new TypeError('campus "capacity" is not a number');
    }
    const provider = textOr(entry.get('provider'), 'solarman');
    // Beyond any plant's size the listed capacity is missing; the plant itself stays.
    const capacityKw =
      capacity instanceof JsonNumber ? inRange(capacity.toNumber(), CAPACITY_KW) : 0;
    return new Campus(idValue, name, location, stationId, capacityKw, provider);
  }

  get providerLabel(): string {
    switch (this.provider) {
      case 'ennexos':
        return 'SMA ennexOS';
      case 'chint':
        return 'Chint / MatriCloud';
      case 'saj':
        return 'SAJ eSolar';
      default:
        return 'SolarmanPV';
    }
  }
}

/**
 * A closed set of instances: the constructor is private, so bands can be compared by identity.
 */
export class PerfBand {
  static readonly excellent = new PerfBand('Excellent', 0xff16a34a, 0);
  static readonly good = new PerfBand('Good', 0xff22c55e, 1);
  static readonly fair = new PerfBand('Fair', 0xfff59e0b, 2);
  static readonly weak = new PerfBand('Weak', 0xfff97316, 3);
  static readonly idle = new PerfBand('Idle', 0xff94a3b8, 4);
  static readonly offline = new PerfBand('Offline', 0xff94a3b8, 5);
  /**
   * Static fields are initialised from top to bottom, so this list must stay below the bands it
   * holds. Each band's index equals its position here.
   */
  static readonly values: readonly PerfBand[] = Object.freeze([
    PerfBand.excellent,
    PerfBand.good,
    PerfBand.fair,
    PerfBand.weak,
    PerfBand.idle,
    PerfBand.offline,
  ]);

  private constructor(
    readonly label: string,
    readonly color: number,
    readonly index: number,
  ) {
    Object.freeze(this);
  }
}

export interface PlantLiveFields {
  online: boolean;
  powerW: number;
  todayKwh: number;
  capacityKw: number;
  /**
   * Undefined means the provider's branch has no such figure, or no battery, and is distinct from
   * a reading of 0. The energy totals and device counts have no such mark and use 0.
   */
  gridW: number | undefined;
  loadW: number | undefined;
  soc: number | undefined;
  batteryW: number | undefined;
  charging: boolean;
  powerTs: string | undefined;
  monthKwh: number;
  yearKwh: number;
  totalKwh: number;
  devicesOnline: bigint;
  devicesTotal: bigint;
}

export class PlantLive implements PlantLiveFields {
  readonly online: boolean;
  readonly powerW: number;
  readonly todayKwh: number;
  readonly capacityKw: number;
  readonly gridW: number | undefined;
  readonly loadW: number | undefined;
  readonly soc: number | undefined;
  readonly batteryW: number | undefined;
  readonly charging: boolean;
  readonly powerTs: string | undefined;
  readonly monthKwh: number;
  readonly yearKwh: number;
  readonly totalKwh: number;
  readonly devicesOnline: bigint;
  readonly devicesTotal: bigint;

  constructor(fields: PlantLiveFields) {
    this.online = fields.online;
    this.powerW = fields.powerW;
    this.todayKwh = fields.todayKwh;
    this.capacityKw = fields.capacityKw;
    this.gridW = fields.gridW;
    this.loadW = fields.loadW;
    this.soc = fields.soc;
    this.batteryW = fields.batteryW;
    this.charging = fields.charging;
    this.powerTs = fields.powerTs;
    this.monthKwh = fields.monthKwh;
    this.yearKwh = fields.yearKwh;
    this.totalKwh = fields.totalKwh;
    this.devicesOnline = fields.devicesOnline;
    this.devicesTotal = fields.devicesTotal;
    // Must come last, as assigning a field of a frozen object throws in a class body.
    Object.freeze(this);
  }

  /**
   * Normalises one plant's live payload by its provider key. Throws a TypeError when an
   * ennexOS device count is present but not a number.
   */
  static from(provider: string, payload: JsonObject): PlantLive {
    const m = (name: string) => payload.get(name);
    switch (provider) {
      case 'ennexos': {
        const powerW = powerOf(d(m('power_w')));
        const devicesOnline = count('devices_online', m('devices_online'));
        const powerTs = m('power_ts');
        return new PlantLive({
          online: devicesOnline >= 1n || powerW > 0,
          powerW,
          todayKwh: 0,
          capacityKw: capacityOf(d(m('capacity_w')) / 1000),
          gridW: undefined,
          loadW: undefined,
          soc: undefined,
          batteryW: undefined,
          charging: false,
          powerTs: isNothing(powerTs) ? undefined : textOf(powerTs),
          monthKwh: 0,
          yearKwh: 0,
          totalKwh: energyOf(d(m('energy_total_kwh'))),
          devicesOnline,
          devicesTotal: count('devices_total', m('devices_total')),
        });
      }
      case 'chint':
      case 'saj': {
        const chint = provider === 'chint';
        const powerW = powerOf(chint ? d(m('power_kw')) * 1000 : d(m('power_w')));
        const todayKwh = energyOf(d(m('today_kwh')));
        let soc: number | undefined;
        if (chint) soc = isTrue(m('has_battery')) ? percentOf(d(m('soc'))) : undefined;
        else soc = isNothing(m('soc')) ? undefined : percentOf(d(m('soc')));
        return new PlantLive({
          online: isTrue(m('online')) || powerW > 0 || todayKwh > 0,
          powerW,
          todayKwh,
          capacityKw: capacityOf(d(m('capacity_kw'))),
          gridW: undefined,
          loadW: undefined,
          soc,
          batteryW: undefined,
          charging: false,
          powerTs: undefined,
          monthKwh: chint ? 0 : energyOf(d(m('month_kwh'))),
          yearKwh: chint ? 0 : energyOf(d(m('year_kwh'))),
          totalKwh: energyOf(d(m('total_kwh'))),
          devicesOnline: 0n,
          devicesTotal: 0n,
        });
      }
      default:
        return new PlantLive({
          online: textOr(m('status'), '') === 'NORMAL',
          powerW: powerOf(d(m('generationPower'))),
          todayKwh: energyOf(d(m('generationToday'))),
          capacityKw: capacityOf(d(m('capacity'))),
          gridW: powerOf(d(m('gridPower'))),
          loadW: powerOf(d(m('usePower'))),
          soc: percentOf(d(m('batterySoc'))),
          batteryW: powerOf(d(m('batteryPower'))),
          charging: textOr(m('batteryStatus'), '') === 'CHARGE',
          powerTs: undefined,
          monthKwh: energyOf(d(m('generationMonth'))),
          yearKwh: energyOf(d(m('generationYear'))),
          totalKwh: energyOf(d(m('generationTotal'))),
          devicesOnline: 0n,
          devicesTotal: 0n,
        });
    }
  }

  /** Output as a percentage of capacity, 0 to 100; absent without a capacity or an output. */
  get pct(): number | undefined {
    if (!(this.capacityKw > 0) || !isFigure(this.powerW)) return undefined;
    const p = (this.powerW / (this.capacityKw * 1000)) * 100;
    return p < 0 ? 0 : p > 100 ? 100 : p;
  }

  get band(): PerfBand {
    if (!this.online) return PerfBand.offline;
    const pct = this.pct;
    // With no capacity to measure against, any positive power counts as Good.
    if (pct === undefined) return this.powerW > 0 ? PerfBand.good : PerfBand.idle;
    if (pct >= 65) return PerfBand.excellent;
    if (pct >= 40) return PerfBand.good;
    if (pct >= 20) return PerfBand.fair;
    if (pct > 0) return PerfBand.weak;
    // Reached at exactly 0, which includes negative power, as the percentage is held at 0.
    return PerfBand.idle;
  }
}

/** Every formatter writes a missing figure, or one beyond its range, as this. */
const MISSING_TEXT = '—';

export function fCap(x: number): string {
  if (!isFigure(inRange(x, CAPACITY_KW))) return MISSING_TEXT;
  return `${fixed(x, 2).replace(/\.?0+$/, '')} kWp`;
}

export function fE(x: number): string {
  if (!isFigure(inRange(x, ENERGY_KWH))) return MISSING_TEXT;
  return x >= 1000 ? `${fixed(x / 1000, 2)} MWh` : `${fixed(x, 1)} kWh`;
}

/** Only the magnitude is shown: grid and battery powers carry a direction sign. */
export function fP(x: number): string {
  if (!isFigure(inRange(x, ANY_POWER_W))) return MISSING_TEXT;
  const a = Math.abs(x);
  return a >= 1000 ? `${fixed(a / 1000, 2)} kW` : `${fixed(a, 0)} W`;
}

/** A percentage (a share of capacity, a battery's charge) as a whole number and "%". */
export function fPct(x: number | undefined): string {
  const p = inRange(x ?? NaN, PERCENT);
  return isFigure(p) ? `${roundHalfAway(p)}%` : MISSING_TEXT;
}

/** A device count as digits, or the missing mark past any plant's size. */
export function fCount(n: bigint): string {
  return n < DEVICE_COUNT.min || n > DEVICE_COUNT.max ? MISSING_TEXT : n.toString();
}
