import { setTimeout as sleep } from 'node:timers/promises';

import { accountSizeError, registerAccount, sizeError } from './accounts';
import { anyone, NOT_SIGNED_IN, signedIn, type Call } from './calls';
import { fail, ok, tooMany, type Reply } from './replies';
import type { Limiter, SignInGuard } from './rate_limits';
import type { PasswordHasher } from './security';
import { userJson, type Sessions } from './sessions';
import type { AccountWithHash, Store } from './store';
import { hiddenCharacterError, usernameKey } from './usernames';
import type { WalSweeper } from './wal_sweep';

export interface AccountCallsDeps {
  store: Store;
  sessions: Sessions;
  signInGuard: SignInGuard;
  signUpLimiter: Limiter;
  hasher: PasswordHasher;
  /** Limiters that count under an account's id, forgotten with the account. */
  accountLimiters: Limiter[];
  /** Clears what a deletion leaves in the database's write-ahead log. */
  walSweeper: WalSweeper;
}

/** Signing up, in and out, and who is signed in. */
export function accountCalls(deps: AccountCallsDeps): [string, Call][] {
  const { store, sessions, signInGuard, signUpLimiter, hasher, accountLimiters, walSweeper } = deps;

  /**
   * Checks a password under the sign-in limits: refused past an address's limits, else slowed
   * as the username's failures ask and hashed in the address's turn. `check` finds what the
   * right password opens, `run` answers with it, or with nothing when that has gone meanwhile:
   * then the attempt failed as a wrong password does.
   */
  async function guarded<T>(
    username: string,
    address: string,
    at: number,
    check: () => Promise<T | undefined>,
    wrong: Reply,
    run: (opened: T) => Reply | undefined,
  ): Promise<Reply> {
    const key = usernameKey(username);
    const { retryMs, delayMs } = signInGuard.begin(key, address, at);
    if (retryMs > 0) return tooMany(retryMs);
    if (delayMs > 0) await sleep(delayMs);
    const opened = await check();
    const reply = opened === undefined ? undefined : run(opened);
    if (reply === undefined) return wrong;
    signInGuard.succeeded(key, address, at);
    return reply;
  }

  return [
    ['me', signedIn('GET', ({ account }) => ok({ user: userJson(account) }))],
    [
      'login',
      anyone('POST', async ({ form, address, now: at }) => {
        const username = (form.get('username') ?? '').trim();
        const password = form.get('password') ?? '';
        const invalid =
          sizeError([
            ['Username', username],
            ['Password', password],
          ]) ??
          (!username || !password ? 'Enter your username and password.' : undefined) ??
          hiddenCharacterError(username);
        if (invalid) return fail(400, invalid);
        return guarded(
          username,
          address,
          at,
          () =>
            accountFor(store.accountsNamed(username), password, (stored) =>
              stored === undefined
                ? hasher.verifyDecoy(password, address).then(() => false)
                : hasher.verify(password, stored, address),
            ),
          fail(401, 'Wrong username or password.'),
          // The account found before the hash may be gone by now: the session checks it again.
          (verified) => sessions.signIn(verified, at),
        );
      }),
    ],
    [
      'signup',
      anyone('POST', async ({ form, address, now: at }) => {
        const field = (name: string) => form.get(name) ?? '';
        const fields = {
          name: field('name'),
          username: field('username'),
          password: field('password'),
          phone: field('phone'),
          city: field('city'),
        };
        const tooLong = accountSizeError(fields);
        if (tooLong) return fail(400, tooLong);
        const waitMs = signUpLimiter.begin(undefined, address, at);
        if (waitMs > 0) return tooMany(waitMs);
        const result = await registerAccount(store, fields, at, (password) =>
          hasher.hash(password, address),
        );
        if ('error' in result) return fail(result.reason === 'taken' ? 409 : 400, result.error);
        // Only an account removed by hand in between leaves the new one without a session.
        return sessions.signIn(result.account, at) ?? fail(401, NOT_SIGNED_IN);
      }),
    ],
    ['logout', anyone('GET', ({ tokenHash }) => sessions.signOut(tokenHash))],
    [
      'delete_account',
      // The password is asked again, so its guesses count against the sign-in limits: a stolen
      // cookie gives no more tries than the login form does.
      signedIn('POST', async ({ account, form, tokenHash, address, now: at }) => {
        const password = form.get('password') ?? '';
        const invalid =
          sizeError([['Password', password]]) ?? (!password ? 'Enter your password.' : undefined);
        if (invalid) return fail(400, invalid);
        const stored = store.passwordHash(account.id);
        return guarded(
          account.username,
          address,
          at,
          async () =>
            stored !== undefined && (await hasher.verify(password, stored, address))
              ? stored
              : undefined,
          fail(403, 'Wrong password.'),
          (verified) => {
            if (store.deleteAccount(account.id, verified)) {
              for (const limiter of accountLimiters) limiter.forget(String(account.id));
              walSweeper.sweep();
            }
            // Gone now or by a request just before this one: either way the cookie is of no use.
            return sessions.signOut(tokenHash);
          },
        );
      }),
    ],
  ];
}

/**
 * The account whose password this is, trying the owner of the username first. Without any
 * account a decoy is verified (`verify` given no hash), so that an unknown username takes as
 * long as a known one.
 */
async function accountFor(
  candidates: AccountWithHash[],
  password: string,
  verify: (stored: string | undefined) => Promise<boolean>,
): Promise<AccountWithHash | undefined> {
  if (candidates.length === 0) {
    await verify(undefined);
    return undefined;
  }
  for (const candidate of candidates) {
    if (await verify(candidate.passwordHash)) return candidate;
  }
  return undefined;
}
