/** The per-account book of alerts: what it keeps, what is unread, and what it reads back. */

import {
  ALERT_BOOK_MAX_CHARS,
  decodeAlertBook,
  emptyBook,
  encodeAlertBook,
  KEEP_ALERTS_MS,
  markSeen,
  MAX_ALERTS,
  recordPass,
  unreadCount,
  withNotify,
  type AlertBook,
} from '../../src/pure/alert_book';
import { applyPass, type PlantAlert } from '../../src/pure/alert_rules';

const DAY = 24 * 3_600_000;
/**
 * A fixed instant, so the ages in the cases don't depend on the clock of the machine running them.
 */
const NOW = Date.UTC(2027, 0, 4, 12);

/**
 * The key is built from plant, kind and time, so two calls with the same `at` give the same key.
 * The case on keeping a key once relies on that.
 */
function alert(at: number, plantId = '7'): PlantAlert {
  return {
    key: `${plantId}:offline:${at}`,
    plantId,
    plantName: 'Roof',
    kind: 'offline',
    title: 'Roof is offline',
    body: 'No report since 11:00.',
    at,
  };
}

/**
 * All alerts go through one pass in the order given, so sorting and trimming are left to the book.
 * Without arguments it records an empty pass.
 */
function booked(...ats: number[]): AlertBook {
  const book = emptyBook('id:1');
  return recordPass(
    book,
    book.memory,
    ats.map((at) => alert(at)),
    NOW,
  );
}

// Each row gives a book, the times it should hold and its unread count. Age is tested to the
// millisecond: an alert exactly KEEP_ALERTS_MS old is gone, one a millisecond younger stays.
it.each<[string, AlertBook, number[], number]>([
  ['newest first', booked(NOW - 2, NOW, NOW - 1), [NOW, NOW - 1, NOW - 2], 3],
  [
    `at most ${MAX_ALERTS}`,
    booked(...Array.from({ length: 60 }, (_, i) => NOW - i)),
    Array.from({ length: MAX_ALERTS }, (_, i) => NOW - i),
    MAX_ALERTS,
  ],
  [
    'none from 14 days ago',
    booked(NOW - KEEP_ALERTS_MS, NOW - KEEP_ALERTS_MS + 1),
    [NOW - KEEP_ALERTS_MS + 1],
    1,
  ],
  [
    'a key kept is not kept twice',
    recordPass(booked(NOW), booked(NOW).memory, [alert(NOW)], NOW),
    [NOW],
    1,
  ],
  ['read up to the newest', markSeen(booked(NOW - 1, NOW)), [NOW, NOW - 1], 0],
  [
    'a fresh one after reading is unread',
    recordPass(markSeen(booked(NOW - 1)), booked().memory, [alert(NOW)], NOW),
    [NOW, NOW - 1],
    1,
  ],
])('keeps: %s', (_case, book, ats, unread) => {
  expect(book.alerts.map((kept) => kept.at)).toEqual(ats);
  expect(unreadCount(book)).toBe(unread);
});

it('reads back what it wrote, for its own account only', () => {
  // The memory comes from a real pass, so the text has to carry a plant's row as well as the
  // alerts.
  const { memory } = applyPass(
    emptyBook('id:1').memory,
    [{ id: 7n, name: 'Roof', capacityKw: 5, online: true, powerW: 900 }],
    NOW,
  );
  const book = withNotify(markSeen(recordPass(booked(NOW - DAY), memory, [alert(NOW)], NOW)), true);
  const text = encodeAlertBook(book);
  expect(decodeAlertBook(text, 'id:1')).toEqual(book);
  expect(decodeAlertBook(text, 'id:2')).toBeUndefined();
});

const good = JSON.parse(encodeAlertBook(withNotify(booked(NOW), true)));
/**
 * The clone keeps one case's damage out of the next, as all of them start from `good`. What the
 * callback returns is ignored, so a bare assignment will do.
 */
const spoilt = (change: (doc: any) => void) => {
  const doc = structuredClone(good);
  change(doc);
  return JSON.stringify(doc);
};

it.each<[string, string]>([
  ['not JSON', '{"v":1,'],
  ['another version', spoilt((doc) => (doc.v = 2))],
  ['a list for a book', '[]'],
  ['too long', spoilt((doc) => (doc.x = 'x'.repeat(ALERT_BOOK_MAX_CHARS)))],
  ['too deep', spoilt((doc) => (doc.l[0][5] = [[[1]]]))],
  ['a text too long', spoilt((doc) => (doc.l[0][4] = 'x'.repeat(401)))],
  ['an id out of range', spoilt((doc) => (doc.l[0][0] = '9223372036854775808'))],
  ['an unknown kind', spoilt((doc) => (doc.l[0][2] = 'fire'))],
  ['a time that is not one', spoilt((doc) => (doc.s = -1))],
  ['too many alerts', spoilt((doc) => (doc.l = Array(MAX_ALERTS + 1).fill(doc.l[0])))],
  ['a plant row cut short', spoilt((doc) => (doc.m = [['7', NOW, 1]]))],
  ['an unknown episode', spoilt((doc) => (doc.m = [['7', NOW, 1, false, false, false, 'gone']]))],
])('reads no book from %s', (_case, text) => {
  // The untouched document has to read first; otherwise a refusal below would not show that the
  // change caused it.
  expect(decodeAlertBook(JSON.stringify(good), 'id:1')).toBeDefined();
  expect(decodeAlertBook(text, 'id:1')).toBeUndefined();
});
