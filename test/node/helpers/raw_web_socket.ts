/** A WebSocket peer written by hand, free to send what no well-behaved client would. */

import * as net from 'node:net';

export interface RawUpgrade {
  /** The HTTP status of the answer to the upgrade request. */
  status: number;
  socket: net.Socket;
}

export interface UpgradeRequest {
  target?: string;
  origin?: string;
  host?: string;
}

/** Sends an upgrade request and reads the status line of the answer. */
export function rawUpgrade(url: string, request: UpgradeRequest = {}): Promise<RawUpgrade> {
  const { hostname, port, host } = new URL(url);
  const lines = [
    `GET ${request.target ?? '/relay'} HTTP/1.1`,
    `Host: ${request.host ?? host}`,
    `Origin: ${request.origin ?? url}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
  ];
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let seen = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      seen = Buffer.concat([seen, chunk]);
      const end = seen.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const rest = seen.subarray(end + 4);
      if (rest.length > 0) socket.unshift(rest);
      resolve({ status: Number(seen.toString('latin1').split(' ')[1]), socket });
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('end', () => reject(new Error('closed before an answer')));
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}

export interface FrameOptions {
  /** A client must mask every frame; a raw TCP peer may not. */
  masked?: boolean;
  /** The length the header claims, when it is not the payload's. */
  declaredLength?: number;
  /** False for a frame that more of its message follows. */
  fin?: boolean;
}

export const CONTINUATION = 0x0;
export const TEXT = 0x1;
export const BINARY = 0x2;

export function frame(opcode: number, payload: Buffer, options: FrameOptions = {}): Buffer {
  const masked = options.masked ?? true;
  const length = options.declaredLength ?? payload.length;
  const first = ((options.fin ?? true) ? 0x80 : 0) | opcode;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([first, length]);
  } else if (length < 0x10000) {
    header = Buffer.from([first, 126, length >> 8, length & 0xff]);
  } else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  if (masked) header[1] |= 0x80;
  // An all-zero mask leaves the payload as it is.
  return Buffer.concat([header, masked ? Buffer.alloc(4) : Buffer.alloc(0), payload]);
}

/** The code of the close frame the server sends, or null when it drops the connection without one. */
export function closeCode(socket: net.Socket): Promise<number | null> {
  return new Promise((resolve) => {
    let seen = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      seen = Buffer.concat([seen, chunk]);
      // Server frames are unmasked; a close frame with a code carries at least two bytes.
      if (seen.length >= 4 && (seen[0] & 0x0f) === 0x8) {
        resolve(seen.readUInt16BE(2));
        socket.destroy();
      }
    });
    socket.on('error', () => resolve(null));
    socket.on('close', () => resolve(null));
  });
}

export interface ServerFrame {
  opcode: number;
  payload: Buffer;
}

/**
 * Reads the server's frames (unmasked) off a raw socket from now on: each call gives the next,
 * or null once the connection has closed.
 */
export function serverFrames(socket: net.Socket): () => Promise<ServerFrame | null> {
  let seen = Buffer.alloc(0);
  const frames: ServerFrame[] = [];
  let closed = false;
  let wake = () => undefined as void;
  const parse = () => {
    for (;;) {
      if (seen.length < 2) return;
      let length = seen[1] & 0x7f;
      let at = 2;
      if (length === 126) {
        if (seen.length < 4) return;
        length = seen.readUInt16BE(2);
        at = 4;
      } else if (length === 127) {
        if (seen.length < 10) return;
        length = Number(seen.readBigUInt64BE(2));
        at = 10;
      }
      if (seen.length < at + length) return;
      frames.push({ opcode: seen[0] & 0x0f, payload: seen.subarray(at, at + length) });
      seen = seen.subarray(at + length);
    }
  };
  socket.on('data', (chunk: Buffer) => {
    seen = Buffer.concat([seen, chunk]);
    parse();
    wake();
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    closed = true;
    wake();
  });
  return async () => {
    while (frames.length === 0 && !closed) await new Promise<void>((resolve) => (wake = resolve));
    return frames.shift() ?? null;
  };
}
