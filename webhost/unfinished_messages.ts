/**
 * Bounds the relay messages that sockets have begun and not finished. ws keeps every byte of a
 * message until its last frame is in, up to maxPayload per socket, with no bound in time or
 * across sockets, and offers no hook for either; so the host reads the frame headers itself,
 * beside ws, from the same bytes. A message must arrive in full within its time (else 1008),
 * and the unfinished bytes of all sockets together stay within the budget: the socket whose
 * bytes would pass it is closed (1013).
 */

import type { Socket } from 'node:net';

import { WebSocket } from 'ws';

import { FrameHeads } from './frame_heads';

// A socket closed for its message is no longer read; it gets this long to take the close frame.
const CLOSE_GRACE_MS = 1000;
// What ws spends on each read it holds beyond the read's own bytes (the Buffer, its place in a
// list), some hundreds of bytes on Node 22: a message trickled in one byte a read costs that.
const READ_COST = 512;

export class UnfinishedBudget {
  held = 0;

  constructor(readonly maxBytes: number) {}
}

/** Watches the messages `raw` brings `socket`; call it as soon as ws has taken the socket. */
export function watchMessages(
  socket: WebSocket,
  raw: Socket,
  budget: UnfinishedBudget,
  withinMs: number,
): void {
  const heads = new FrameHeads();
  let counted = 0;
  let timed = 0;
  let reads = 0;
  let late: NodeJS.Timeout | undefined;
  let grace: NodeJS.Timeout | undefined;

  const stop = (code: number, reason: string) => {
    raw.off('data', read);
    clearTimeout(late);
    // What ws holds of the message stays counted until the socket is gone.
    raw.pause();
    socket.close(code, reason);
    grace = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
  };

  function read(chunk: Buffer): void {
    // Once ws is closing it drops what comes; what it held stays counted until the end.
    if (socket.readyState !== WebSocket.OPEN) return void raw.off('data', read);
    heads.read(chunk);
    if (heads.unfinished === 0) {
      reads = 0;
      clearTimeout(late);
      late = undefined;
    } else if (heads.begun !== timed) {
      // Only a message still unfinished when a read ends needs a clock.
      timed = heads.begun;
      reads = 1;
      clearTimeout(late);
      late = setTimeout(() => stop(1008, 'message too slow'), withinMs);
    } else reads++;
    const grown = heads.unfinished + reads * READ_COST - counted;
    counted += grown;
    budget.held += grown;
    if (grown > 0 && budget.held > budget.maxBytes) stop(1013, 'too many unfinished messages');
  }

  raw.on('data', read);
  raw.once('close', () => {
    budget.held -= counted;
    counted = 0;
    clearTimeout(late);
    clearTimeout(grace);
  });
}
