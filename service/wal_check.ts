/**
 * SQLite replays its write-ahead log at start only up to the first frame whose checksum fails,
 * and says nothing of what it left out: a WAL that was cut or damaged, or deleted, loses the
 * transactions from there on without a word. What the WAL and its index held before SQLite
 * touched them is read here, and set against the frames SQLite replayed.
 */

import fs from 'node:fs';
import os from 'node:os';

const WAL_HEADER = 32;
const FRAME_HEADER = 24;
// The index's header comes twice, 48 bytes each, then the checkpoint's progress.
const INDEX_HEADER = 48;
const INDEX_BYTES = 2 * INDEX_HEADER + 4;

/** What was on disk before the open: the WAL's committed frames, and what its index recorded. */
export interface WalBefore {
  walExists: boolean;
  /** Frames of the log's own generation that close a transaction, each by its number (from 1). */
  commitFrames: number[];
  /** The last frame the last writer committed, and how many of them were already copied back. */
  indexed: { lastFrame: number; copied: number } | undefined;
}

function readAt(fd: number, length: number, position: number): Buffer | undefined {
  const buffer = Buffer.alloc(length);
  return fs.readSync(fd, buffer, 0, length, position) === length ? buffer : undefined;
}

/** The page size from the database's header, or from the log's when the file is still empty. */
function pageSize(file: string): number | undefined {
  for (const [name, offset, width] of [
    [file, 16, 2],
    [`${file}-wal`, 8, 4],
  ] as const) {
    if (!fs.existsSync(name)) continue;
    const fd = fs.openSync(name, 'r');
    try {
      const field = readAt(fd, width, offset);
      if (field === undefined) continue;
      const size = width === 2 ? field.readUInt16BE(0) : field.readUInt32BE(0);
      const bytes = size === 1 ? 65536 : size;
      // A power of two from 512 to 65536, else the header is no guide.
      if (bytes >= 512 && bytes <= 65536 && (bytes & (bytes - 1)) === 0) return bytes;
    } finally {
      fs.closeSync(fd);
    }
  }
  return undefined;
}

/**
 * The frames that close a transaction and carry the salts of the log's header or of its first
 * frame (a log starts again from its first frame with new salts, so older frames past the new
 * ones are leftovers, not lost work). Only the 24-byte frame headers are read.
 */
function commitFrames(wal: string, frameSize: number): number[] {
  const fd = fs.openSync(wal, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const header = readAt(fd, WAL_HEADER, 0);
    if (header === undefined) return [];
    const salts = new Set([header.toString('hex', 16, 24)]);
    const frames = Math.floor((size - WAL_HEADER) / frameSize);
    const found: number[] = [];
    for (let frame = 1; frame <= frames; frame += 1) {
      const head = readAt(fd, FRAME_HEADER, WAL_HEADER + (frame - 1) * frameSize);
      if (head === undefined) break;
      const salt = head.toString('hex', 8, 16);
      if (frame === 1) salts.add(salt);
      if (salts.has(salt) && head.readUInt32BE(4) !== 0) found.push(frame);
    }
    return found;
  } finally {
    fs.closeSync(fd);
  }
}

/** The index's record, when both copies of its header agree and it was filled in. */
function indexRecord(shm: string): WalBefore['indexed'] {
  if (!fs.existsSync(shm)) return undefined;
  const fd = fs.openSync(shm, 'r');
  try {
    const bytes = readAt(fd, INDEX_BYTES, 0);
    if (bytes === undefined) return undefined;
    const first = bytes.subarray(0, INDEX_HEADER);
    if (!first.equals(bytes.subarray(INDEX_HEADER, 2 * INDEX_HEADER)) || first[12] !== 1) {
      return undefined;
    }
    // The index is kept in the machine's own byte order.
    const little = os.endianness() === 'LE';
    const read = (offset: number) =>
      little ? bytes.readUInt32LE(offset) : bytes.readUInt32BE(offset);
    return { lastFrame: read(16), copied: read(2 * INDEX_HEADER) };
  } finally {
    fs.closeSync(fd);
  }
}

/** Read before SQLite opens the file; undefined for a new database. */
export function walBefore(file: string): WalBefore | undefined {
  const size = pageSize(file);
  if (size === undefined) return undefined;
  const wal = `${file}-wal`;
  const walExists = fs.existsSync(wal);
  return {
    walExists,
    commitFrames: walExists ? commitFrames(wal, FRAME_HEADER + size) : [],
    indexed: indexRecord(`${file}-shm`),
  };
}

/**
 * What was lost, given the frames SQLite replayed (the "log" of PRAGMA wal_checkpoint), or
 * undefined when nothing was.
 */
export function walLoss(file: string, before: WalBefore, replayed: number): string | undefined {
  const wal = `${file}-wal`;
  const { indexed } = before;
  if (!before.walExists) {
    if (indexed === undefined || indexed.lastFrame <= indexed.copied) return undefined;
    return (
      `The write-ahead log ${wal} is missing, while its index records ` +
      `${indexed.lastFrame - indexed.copied} frames of confirmed writes not yet in the ` +
      `database: those writes are lost.`
    );
  }
  const unreplayed = before.commitFrames.filter((frame) => frame > replayed).length;
  const indexedMore = indexed !== undefined && indexed.lastFrame > replayed;
  if (unreplayed === 0 && !indexedMore) return undefined;
  const what =
    unreplayed > 0
      ? `${unreplayed} committed transactions in it past frame ${replayed}`
      : `the frames up to ${indexed?.lastFrame} that its index records`;
  return (
    `The write-ahead log ${wal} is cut or damaged: SQLite replayed ${replayed} frames and ` +
    `left out ${what}, so the writes confirmed from there on are lost.`
  );
}
