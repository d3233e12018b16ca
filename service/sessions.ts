import type { IncomingMessage } from 'node:http';

import { cookieValue } from './http';
import { ok, type Body, type Reply } from './replies';
import { hashToken, looksLikeToken, newSessionToken } from './security';
import type { Account, Credential, Store } from './store';

export const COOKIE_NAME = 'vellacord';

/** Publicly visible members of an account; never the password hash. */
export function userJson(account: Account): Body {
  const { id, name, username, phone, city } = account;
  return { id, name, username, phone, city };
}

export interface SessionSettings {
  sessionMs: number;
  /** Sessions kept per account; a new sign-in ends the oldest past this. */
  maxSessions: number;
  /** Served over https: the cookie is marked Secure. */
  secure: boolean;
}

export interface Sessions {
  /**
   * A new session for the account just verified, and the reply that hands its cookie over;
   * undefined when the account is gone or holds another password hash by now.
   */
  signIn(verified: Credential, at: number): Reply | undefined;
  /** Ends the session, if there is one, and tells the client to drop its cookie. */
  signOut(tokenHash: string | undefined): Reply;
  /** The account of the request's session cookie, and the hash the session is kept under. */
  signedInAs(
    req: IncomingMessage,
    at: number,
  ): { account: Account | undefined; tokenHash: string | undefined };
}

export function createSessions(store: Store, settings: SessionSettings): Sessions {
  const { sessionMs, maxSessions, secure } = settings;
  const attributes = `Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;

  const sessionCookie = (token: string) =>
    `${COOKIE_NAME}=${token}; ${attributes}; Max-Age=${Math.floor(sessionMs / 1000)}`;

  return {
    signIn(verified, at) {
      const token = newSessionToken();
      store.deleteExpiredSessions(at);
      const account = store.createSession(
        hashToken(token),
        verified,
        at,
        at + sessionMs,
        maxSessions,
      );
      if (!account) return undefined;
      return {
        ...ok({ user: userJson(account) }),
        headers: { 'Set-Cookie': sessionCookie(token) },
      };
    },
    signOut(tokenHash) {
      if (tokenHash) store.deleteSession(tokenHash);
      const cookie = `${COOKIE_NAME}=deleted; ${attributes}; Max-Age=0`;
      return { ...ok(), headers: { 'Set-Cookie': cookie } };
    },
    signedInAs(req, at) {
      const token = cookieValue(req.headers.cookie, COOKIE_NAME);
      if (!token || !looksLikeToken(token)) return { account: undefined, tokenHash: undefined };
      const tokenHash = hashToken(token);
      return { account: store.sessionAccount(tokenHash, at), tokenHash };
    },
  };
}
