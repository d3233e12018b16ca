/**
 * What the device keeps of the signed-in account between starts: its plant list and each plant's
 * last good live figures with their fetch time, so a start on a bad network can draw them at once.
 * Only normalised fields are kept, never the service's answers.
 *
 * The document is compact JSON, one array per plant, so that a 10,000-plant fleet stays far below
 * a browser's storage quota:
 *
 *   {"v":1,"a":"<account>","t":<list fetched, ms>,"p":[<plant>, …]}
 *   plant: [id, name, location, stationId, capacity, provider, live | 0]
 *   live:  [fetchedAt - list fetched, online, powerW, todayKwh, capacityKw, gridW, loadW, soc, batteryW,
 *           charging, powerTs, monthKwh, yearKwh, totalKwh, devicesOnline, devicesTotal]
 *
 * Ids and device counts are decimal strings; booleans are 0 or 1. A missing figure (NaN) is null,
 * and an optional figure or time that is absent is false. Reading takes a document of this
 * version and account only: anything else, damaged or not, is no document at all.
 */

import { JsonNumber, type JsonObject } from '../net/json';
import { Campus, PlantLive, type PlantLiveFields } from '../models';
import { nestsDeeperThan } from './json_nesting';

export const LAST_KNOWN_VERSION = 1;

/** Far more plants than any fleet the app was sized for (10,000), and still under the quota. */
export const LAST_KNOWN_MAX_PLANTS = 20_000;

/** Characters a stored document may hold; a longer one is neither written nor read. */
export const LAST_KNOWN_MAX_CHARS = 4_000_000;

/** Characters any one text of a plant may hold. */
const MAX_TEXT_CHARS = 10_000;

/** The document's own nesting: the document, its list, a plant, its figures. */
const MAX_DEPTH = 4;

export interface KnownLive {
  readonly live: PlantLive;
  /** When the figures were fetched, in ms since the epoch. */
  readonly fetchedAt: number;
}

export interface LastKnown {
  /** The account the document belongs to, as `accountKey` names it. */
  readonly account: string;
  readonly plants: readonly Campus[];
  /** When the plant list was fetched, in ms since the epoch. */
  readonly plantsFetchedAt: number;
  /** The last good figures of listed plants, by plant id. */
  readonly live: ReadonlyMap<bigint, KnownLive>;
}

/**
 * The account a user record names: its id, which the service never gives to another account,
 * or else its username. undefined for a record that names neither.
 */
export function accountKey(user: JsonObject | null): string | undefined {
  if (user === null) return undefined;
  const id = user.get('id');
  if (id instanceof JsonNumber && id.isInteger) return `id:${id.toBigInt().toString()}`;
  if (typeof id === 'string' && id !== '') return `id:${id}`;
  const username = user.get('username');
  return typeof username === 'string' && username !== '' ? `user:${username}` : undefined;
}

const number = (x: number) => (Number.isNaN(x) ? null : x);
const optional = (x: number | undefined) => (x === undefined ? false : number(x));

/** Times of figures are written as ms after the list's (or before it): fewer digits. */
function liveRow({ live, fetchedAt }: KnownLive, listedAt: number): unknown[] {
  return [
    fetchedAt - listedAt,
    live.online ? 1 : 0,
    number(live.powerW),
    number(live.todayKwh),
    number(live.capacityKw),
    optional(live.gridW),
    optional(live.loadW),
    optional(live.soc),
    optional(live.batteryW),
    live.charging ? 1 : 0,
    live.powerTs ?? false,
    number(live.monthKwh),
    number(live.yearKwh),
    number(live.totalKwh),
    live.devicesOnline.toString(),
    live.devicesTotal.toString(),
  ];
}

/** The document's text; undefined when it would be over the plant or size limit. */
export function encodeLastKnown(known: LastKnown): string | undefined {
  if (known.plants.length > LAST_KNOWN_MAX_PLANTS) return undefined;
  const plants = known.plants.map((campus) => {
    const live = known.live.get(campus.id);
    return [
      campus.id.toString(),
      campus.name,
      campus.location,
      campus.stationId,
      number(campus.capacity),
      campus.provider,
      live === undefined ? 0 : liveRow(live, known.plantsFetchedAt),
    ];
  });
  const text = JSON.stringify({
    v: LAST_KNOWN_VERSION,
    a: known.account,
    t: known.plantsFetchedAt,
    p: plants,
  });
  return text.length > LAST_KNOWN_MAX_CHARS ? undefined : text;
}

/** Thrown inside the reader for any part that is not as written; caught at its top. */
class Damaged extends Error {}

function fail(): never {
  throw new Damaged();
}

function text(value: unknown): string {
  return typeof value === 'string' && value.length <= MAX_TEXT_CHARS ? value : fail();
}

function flag(value: unknown): boolean {
  return value === 1 ? true : value === 0 ? false : fail();
}

/** A figure as written: a finite number, or null for a missing one. */
function figure(value: unknown): number {
  if (value === null) return NaN;
  return typeof value === 'number' && Number.isFinite(value) ? value : fail();
}

function optionalFigure(value: unknown): number | undefined {
  return value === false ? undefined : figure(value);
}

/** A time in ms since the epoch. */
function time(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fail();
}

const INTEGER = /^-?\d{1,19}$/;

function int64(value: unknown): bigint {
  if (typeof value !== 'string' || !INTEGER.test(value)) fail();
  const n = BigInt(value);
  return BigInt.asIntN(64, n) === n ? n : fail();
}

function row(value: unknown, length: number): unknown[] {
  return Array.isArray(value) && value.length === length ? value : fail();
}

function readLive(value: unknown, listedAt: number): KnownLive {
  const r = row(value, 16);
  const powerTs = r[10] === false ? undefined : text(r[10]);
  const fields: PlantLiveFields = {
    online: flag(r[1]),
    powerW: figure(r[2]),
    todayKwh: figure(r[3]),
    capacityKw: figure(r[4]),
    gridW: optionalFigure(r[5]),
    loadW: optionalFigure(r[6]),
    soc: optionalFigure(r[7]),
    batteryW: optionalFigure(r[8]),
    charging: flag(r[9]),
    powerTs,
    monthKwh: figure(r[11]),
    yearKwh: figure(r[12]),
    totalKwh: figure(r[13]),
    devicesOnline: int64(r[14]),
    devicesTotal: int64(r[15]),
  };
  return { fetchedAt: time(listedAt + figure(r[0])), live: new PlantLive(fields) };
}

function readDocument(doc: unknown, account: string): LastKnown | undefined {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) fail();
  const fields = doc as Record<string, unknown>;
  // Another format or another account is not this one's document; neither is damage.
  if (fields.v !== LAST_KNOWN_VERSION || fields.a !== account) return undefined;
  const list = fields.p;
  if (!Array.isArray(list) || list.length > LAST_KNOWN_MAX_PLANTS) fail();
  const plants: Campus[] = [];
  const live = new Map<bigint, KnownLive>();
  const listedAt = time(fields.t);
  for (const entry of list) {
    const r = row(entry, 7);
    const campus = new Campus(
      int64(r[0]),
      text(r[1]),
      text(r[2]),
      text(r[3]),
      figure(r[4]),
      text(r[5]),
    );
    plants.push(campus);
    if (r[6] !== 0) live.set(campus.id, readLive(r[6], listedAt));
  }
  return { account, plants, plantsFetchedAt: listedAt, live };
}

/**
 * The document of `account` in `text`, or undefined for any other: damaged, too large or too
 * deep, of another version, or another account's. Never throws.
 */
export function decodeLastKnown(text: string, account: string): LastKnown | undefined {
  if (text.length > LAST_KNOWN_MAX_CHARS || nestsDeeperThan(text, MAX_DEPTH)) return undefined;
  try {
    return readDocument(JSON.parse(text), account);
  } catch {
    return undefined;
  }
}

/**
 * An account's document as it changes: a new list drops the figures of plants no longer on it,
 * and figures of a plant that is not listed are not kept.
 */
export class KnownFleet {
  readonly account: string;
  private plants: readonly Campus[];
  private plantsFetchedAt: number;
  private listed: ReadonlySet<bigint>;
  private readonly live: Map<bigint, KnownLive>;

  constructor(known: LastKnown) {
    this.account = known.account;
    this.plants = known.plants;
    this.plantsFetchedAt = known.plantsFetchedAt;
    this.listed = new Set(known.plants.map((campus) => campus.id));
    this.live = new Map(known.live);
  }

  /** An account's document before anything is known of it. */
  static empty(account: string): KnownFleet {
    return new KnownFleet({ account, plants: [], plantsFetchedAt: 0, live: new Map() });
  }

  setPlants(plants: readonly Campus[], fetchedAt: number): void {
    this.plants = plants;
    this.plantsFetchedAt = fetchedAt;
    this.listed = new Set(plants.map((campus) => campus.id));
    for (const id of this.live.keys()) if (!this.listed.has(id)) this.live.delete(id);
  }

  /** False when the plant is not listed, and nothing changed. */
  setLive(id: bigint, figures: KnownLive): boolean {
    if (!this.listed.has(id)) return false;
    this.live.set(id, figures);
    return true;
  }

  /** A copy, which later changes leave as it is. */
  known(): LastKnown {
    return {
      account: this.account,
      plants: this.plants,
      plantsFetchedAt: this.plantsFetchedAt,
      live: new Map(this.live),
    };
  }
}
