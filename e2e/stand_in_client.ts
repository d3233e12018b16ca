import { KiravoApi } from '../src/api';
import { createNodeTransport } from '../src/platform/node';

/** A client of the stand-in beside the browser's, its session held in memory from `session`. */
export function standInClient(baseUrl: string, session: string | null = null): KiravoApi {
  let text = session;
  return new KiravoApi({
    baseUrl,
    transport: createNodeTransport(),
    sessionStore: {
      read: async () => text,
      write: async (value) => void (text = value),
      remove: async () => void (text = null),
    },
  });
}
