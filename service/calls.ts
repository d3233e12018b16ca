import type { Account } from './store';
import type { Reply } from './replies';

/** The answer to a call that needs a session, given without one. */
export const NOT_SIGNED_IN = 'Not signed in. Please sign in again.';

/** What a call of /index.php is given: the request read, and who sends it. */
export interface Context {
  query: URLSearchParams;
  form: Map<string, string>;
  account: Account | undefined;
  tokenHash: string | undefined;
  /** The client's address, as the sign-in limits count it. */
  address: string;
  now: number;
}

type Run<C> = (ctx: C) => Promise<Reply> | Reply;

export interface Call {
  method: 'GET' | 'POST';
  signedIn: boolean;
  run: Run<Context>;
}

export const anyone = (method: Call['method'], run: Run<Context>): Call => ({
  method,
  signedIn: false,
  run,
});
/** Answered 401 while nobody is signed in, so `run` always has the account. */
export const signedIn = (
  method: Call['method'],
  run: Run<Context & { account: Account }>,
): Call => ({
  method,
  signedIn: true,
  run: (ctx) => run(ctx as Context & { account: Account }),
});
