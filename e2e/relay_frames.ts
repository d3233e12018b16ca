/**
 * The calls a page hands its web host's relay, read from the WebSocket messages it sends and
 * receives. One socket carries them in the order the page made them, so a call made on demand
 * shows that every call the page made before it has been sent, or was never made.
 */

import type { Page } from 'playwright-core';

import {
  decodeRelayAnswer,
  decodeRelayRequest,
  RELAY_PATH,
  relayMembers,
} from '../src/net/relay_protocol';
import { eventually } from './browser';

export interface RelayCall {
  id: number;
  /** Path and query on the service. */
  path: string;
  answered: boolean;
}

export interface RelayFrames {
  /** Every call the page has sent, in the order sent. */
  readonly calls: readonly RelayCall[];
  /** Waits until a call whose path matches has been sent after the first `since` calls. */
  sent(path: RegExp, since: number): Promise<RelayCall>;
  /** Waits until such a call has also been answered. */
  answered(path: RegExp, since: number): Promise<RelayCall>;
}

const bytesOf = (payload: string | Buffer) =>
  typeof payload === 'string' ? new TextEncoder().encode(payload) : new Uint8Array(payload);

/** Watches the page's relay sockets from now on: call it before the page opens one. */
export function watchRelayFrames(page: Page): RelayFrames {
  const calls: RelayCall[] = [];
  const byId = new Map<number, RelayCall>();
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname !== RELAY_PATH) return;
    socket.on('framesent', ({ payload }) => {
      for (const member of relayMembers(bytesOf(payload))) {
        const { id, path } = decodeRelayRequest(member);
        const call = { id, path, answered: false };
        calls.push(call);
        byId.set(id, call);
      }
    });
    socket.on('framereceived', ({ payload }) => {
      for (const member of relayMembers(bytesOf(payload))) {
        const { id } = decodeRelayAnswer(member);
        const call = id === null ? undefined : byId.get(id);
        if (call) call.answered = true;
      }
    });
  });
  const find = (path: RegExp, since: number, answered: boolean) =>
    calls.slice(since).find((call) => path.test(call.path) && (!answered || call.answered));
  const waitFor = async (path: RegExp, since: number, answered: boolean) => {
    await eventually(async () => find(path, since, answered) !== undefined);
    return find(path, since, answered)!;
  };
  return {
    calls,
    sent: (path, since) => waitFor(path, since, false),
    answered: (path, since) => waitFor(path, since, true),
  };
}
