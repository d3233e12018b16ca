import { startService, type RunningService, type ServiceOptions } from '../../service/app';

/** What the tests' services take as the web host's proof beside the client it names. */
export const RELAY_SECRET = 'relay-secret-of-the-tests';

/** The headers with which the web host's relay names the client at `address`. */
export function relayedFor(address: string): Record<string, string> {
  return { 'X-Forwarded-For': address, 'X-Kiravo-Relay-Secret': RELAY_SECRET };
}

/** A service of its own for one test file: in memory, silent, on a free loopback port. */
export function start(options: ServiceOptions = {}): Promise<RunningService> {
  return startService({
    port: 0,
    dbFile: ':memory:',
    log: false,
    relaySecret: RELAY_SECRET,
    ...options,
  });
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** Read loosely by assertions; tests that need exact digits decode `text` losslessly. */
  json: any;
}

/** Talks to the service over real HTTP and keeps the session cookie as a browser would. */
export class Client {
  cookie: string | undefined;
  /** Sent with every request, such as the headers of the web host's relay (`relayedFor`). */
  headers: Record<string, string> = {};

  constructor(readonly base: string) {}

  get(api: string, query = ''): Promise<Answer> {
    return this.send('GET', `/index.php?api=${api}${query}`);
  }

  post(api: string, fields: Record<string, string>): Promise<Answer> {
    return this.send('POST', `/index.php?api=${api}`, fields);
  }

  async send(method: string, path: string, fields?: Record<string, string>): Promise<Answer> {
    const headers: Record<string, string> = { Accept: 'application/json', ...this.headers };
    if (this.cookie) headers.Cookie = this.cookie;
    if (fields) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    const res = await fetch(this.base + path, {
      method,
      headers,
      body: fields ? new URLSearchParams(fields).toString() : undefined,
    });
    const text = await res.text();
    for (const line of res.headers.getSetCookie()) {
      const match = /^vellacord=([^;]*)/.exec(line);
      if (match) this.cookie = match[1] === 'deleted' ? undefined : `vellacord=${match[1]}`;
    }
    return { status: res.status, headers: res.headers, text, json: JSON.parse(text) };
  }

  async signIn(username: string, password: string): Promise<this> {
    const answer = await this.post('login', { username, password });
    if (answer.json.ok !== true) throw new Error(`login failed: ${answer.text}`);
    return this;
  }
}

let counter = 0;
/** A fresh account, signed in. */
export async function signedUp(base: string, extra: Record<string, string> = {}) {
  const client = new Client(base);
  const username = `user${++counter}`;
  const answer = await client.post('signup', {
    name: `User ${counter}`,
    username,
    password: 'secret-pass',
    phone: '+44 7700 900123',
    city: 'Leeds',
    ...extra,
  });
  if (answer.json.ok !== true) throw new Error(`signup failed: ${answer.text}`);
  return { client, username, user: answer.json.user as { id: number } };
}
