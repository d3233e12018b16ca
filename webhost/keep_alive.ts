/** Finds relay sockets whose peer went away without closing (a phone that lost its network). */

import type { WebSocket } from 'ws';

/** Pings a socket silent for `pingAfterMs`; ends it when nothing comes back within `answerWithinMs`. */
export function keepAlive(socket: WebSocket, pingAfterMs: number, answerWithinMs: number): void {
  let waiting: NodeJS.Timeout | undefined;
  const idle = setTimeout(() => {
    socket.ping();
    waiting = setTimeout(() => socket.terminate(), answerWithinMs);
  }, pingAfterMs);
  const heard = () => {
    clearTimeout(waiting);
    idle.refresh();
  };
  socket.on('message', heard);
  socket.on('pong', heard);
  socket.on('ping', heard);
  socket.on('close', () => {
    clearTimeout(idle);
    clearTimeout(waiting);
  });
}
