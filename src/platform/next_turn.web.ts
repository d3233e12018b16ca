// Serves the web.
/**
 * Gives the thread back for a moment: what else is waiting to run, input and drawing included,
 * goes first. A message to the page itself is a task of its own without the minimum delay that
 * browsers put on timeouts set from timeouts.
 */
const waiting: (() => void)[] = [];
const channel = new MessageChannel();
channel.port1.onmessage = () => waiting.shift()?.();

export const nextTurn = (): Promise<void> =>
  new Promise((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
