/**
 * The alerts of the signed-in account as kept on the device: the rules' memory, the last alerts
 * newest first, how far they have been read and whether notifications are on.
 *
 * Compact JSON, one array per plant and per alert:
 *
 *   {"v":1,"a":"<account>","s":<seen up to>,"n":0|1,"m":[<plant>, …],"l":[<alert>, …]}
 *   plant: [id, seenAt, online, onlineAt, offlineSince, lowSince, open]
 *   alert: [plantId, plantName, kind, at, title, body]
 *
 * Ids are decimal strings, booleans 0 or 1, an absent time or episode false. Reading takes a
 * book of this version and account only: anything else, damaged or not, is no book at all.
 */

import {
  MAX_REMEMBERED_PLANTS,
  NO_MEMORY,
  type AlertKind,
  type AlertMemory,
  type OpenEpisode,
  type PlantAlert,
  type PlantMemory,
} from './alert_rules';
import { nestsDeeperThan } from './json_nesting';

export const ALERT_BOOK_VERSION = 1;

/** Alerts kept at most, and for how long. */
export const MAX_ALERTS = 50;
export const KEEP_ALERTS_MS = 14 * 24 * 3_600_000;

/**
 * Characters a kept book may hold; a longer one is not read. The rules keep few enough plants
 * and short enough names that a book they make stays below it.
 */
export const ALERT_BOOK_MAX_CHARS = 1_500_000;

/** Characters any one text of an alert may hold: a capped name and the words around it. */
const MAX_TEXT_CHARS = 400;

/** The book's own nesting: the book, its lists, a row. */
const MAX_DEPTH = 3;

export interface AlertBook {
  /** The account it belongs to, as `accountKey` names it. */
  readonly account: string;
  readonly memory: AlertMemory;
  /** Newest first, at most `MAX_ALERTS`, none older than `KEEP_ALERTS_MS`. */
  readonly alerts: readonly PlantAlert[];
  /** Alerts raised after this time are unread. */
  readonly seenUpTo: number;
  /** Whether alerts are shown as notifications. */
  readonly notify: boolean;
}

export function emptyBook(account: string): AlertBook {
  return { account, memory: NO_MEMORY, alerts: [], seenUpTo: 0, notify: false };
}

/** The alerts still kept at `now`: the newest, none too old. */
function kept(alerts: readonly PlantAlert[], now: number): PlantAlert[] {
  return alerts.filter((alert) => now - alert.at < KEEP_ALERTS_MS).slice(0, MAX_ALERTS);
}

/**
 * The book after a pass: its memory, and its fresh alerts before the earlier ones (an alert
 * whose key is already kept is not kept twice).
 */
export function recordPass(
  book: AlertBook,
  memory: AlertMemory,
  fresh: readonly PlantAlert[],
  now: number,
): AlertBook {
  const keys = new Set(book.alerts.map((alert) => alert.key));
  const added = fresh.filter((alert) => !keys.has(alert.key)).sort((a, b) => b.at - a.at);
  return { ...book, memory, alerts: kept([...added, ...book.alerts], now) };
}

export function unreadCount(book: AlertBook): number {
  return book.alerts.filter((alert) => alert.at > book.seenUpTo).length;
}

/** Every alert kept now read. */
export function markSeen(book: AlertBook): AlertBook {
  const newest = book.alerts.reduce((at, alert) => Math.max(at, alert.at), book.seenUpTo);
  return newest === book.seenUpTo ? book : { ...book, seenUpTo: newest };
}

export function withNotify(book: AlertBook, notify: boolean): AlertBook {
  return book.notify === notify ? book : { ...book, notify };
}

const orFalse = (t: number | undefined) => t ?? false;

export function encodeAlertBook(book: AlertBook): string {
  const plants = Object.entries(book.memory.plants).map(([id, plant]) => [
    id,
    plant.seenAt,
    plant.online ? 1 : 0,
    orFalse(plant.onlineAt),
    orFalse(plant.offlineSince),
    orFalse(plant.lowSince),
    plant.open ?? false,
  ]);
  const alerts = book.alerts.map((alert) => [
    alert.plantId,
    alert.plantName,
    alert.kind,
    alert.at,
    alert.title,
    alert.body,
  ]);
  return JSON.stringify({
    v: ALERT_BOOK_VERSION,
    a: book.account,
    s: book.seenUpTo,
    n: book.notify ? 1 : 0,
    m: plants,
    l: alerts,
  });
}

/** Thrown inside the reader for any part that is not as written; caught at its top. */
class Damaged extends Error {}

function fail(): never {
  throw new Damaged();
}

function text(value: unknown): string {
  return typeof value === 'string' && value.length <= MAX_TEXT_CHARS ? value : fail();
}

/** A time in ms since the epoch. */
function time(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fail();
}

function optionalTime(value: unknown): number | undefined {
  return value === false ? undefined : time(value);
}

function flag(value: unknown): boolean {
  return value === 1 ? true : value === 0 ? false : fail();
}

const ID = /^-?\d{1,19}$/;

function id(value: unknown): string {
  if (typeof value !== 'string' || !ID.test(value)) fail();
  const n = BigInt(value);
  return BigInt.asIntN(64, n) === n && n.toString() === value ? value : fail();
}

function row(value: unknown, length: number): unknown[] {
  return Array.isArray(value) && value.length === length ? value : fail();
}

function list(value: unknown, max: number): unknown[] {
  return Array.isArray(value) && value.length <= max ? value : fail();
}

function episode(value: unknown): OpenEpisode | undefined {
  if (value === false) return undefined;
  return value === 'offline' || value === 'stalled' ? value : fail();
}

function kind(value: unknown): AlertKind {
  return value === 'offline' || value === 'online' || value === 'stalled' ? value : fail();
}

function readPlant(value: unknown): [string, PlantMemory] {
  const r = row(value, 7);
  const plant: PlantMemory = {
    seenAt: time(r[1]),
    online: flag(r[2]),
    onlineAt: optionalTime(r[3]),
    offlineSince: optionalTime(r[4]),
    lowSince: optionalTime(r[5]),
    open: episode(r[6]),
  };
  return [id(r[0]), plant];
}

function readAlert(value: unknown): PlantAlert {
  const r = row(value, 6);
  const plantId = id(r[0]);
  const alertKind = kind(r[2]);
  const at = time(r[3]);
  return {
    key: `${plantId}:${alertKind}:${at}`,
    plantId,
    plantName: text(r[1]),
    kind: alertKind,
    title: text(r[4]),
    body: text(r[5]),
    at,
  };
}

function readBook(doc: unknown, account: string): AlertBook | undefined {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) fail();
  const fields = doc as Record<string, unknown>;
  if (fields.v !== ALERT_BOOK_VERSION || fields.a !== account) return undefined;
  const plants = new Map(list(fields.m, MAX_REMEMBERED_PLANTS).map(readPlant));
  return {
    account,
    memory: { version: 1, plants: Object.fromEntries(plants) },
    alerts: list(fields.l, MAX_ALERTS)
      .map(readAlert)
      .sort((a, b) => b.at - a.at),
    seenUpTo: time(fields.s),
    notify: flag(fields.n),
  };
}

/**
 * The book of `account` in `text`, or undefined for any other: damaged, too large or too deep,
 * of another version, or another account's. Never throws.
 */
export function decodeAlertBook(text: string, account: string): AlertBook | undefined {
  if (text.length > ALERT_BOOK_MAX_CHARS || nestsDeeperThan(text, MAX_DEPTH)) return undefined;
  try {
    return readBook(JSON.parse(text), account);
  } catch {
    return undefined;
  }
}
