import { accountSizeError, registerAccount, sizeError } from './accounts';
import { anyone, signedIn, type Call } from './calls';
import { fail, ok, tooMany } from './plumbing';
import type { Limiter } from './rate_limits';
import { decoyHash, verifyPassword } from './security';
import { userJson, type Sessions } from './sessions';
import type { AccountWithHash, Store } from './store';
import { hiddenCharacterError, usernameKey } from './usernames';

export interface AccountCallsDeps {
  store: Store;
  sessions: Sessions;
  signInLimiter: Limiter;
  signUpLimiter: Limiter;
  /** Limiters that count under an account's id, forgotten with the account. */
  accountLimiters: Limiter[];
}

/** Signing up, in and out, and who is signed in. */
export function accountCalls(deps: AccountCallsDeps): [string, Call][] {
  const { store, sessions, signInLimiter, signUpLimiter, accountLimiters } = deps;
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
        const key = usernameKey(username);
        const waitMs = signInLimiter.begin(key, address, at);
        if (waitMs > 0) return tooMany(waitMs);
        const found = await accountFor(store.accountsNamed(username), password);
        const account = found && store.account(found.id);
        if (!account) return fail(401, 'Wrong username or password.');
        signInLimiter.forgive(key, address, at);
        return sessions.signIn(account, at);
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
        const result = await registerAccount(store, fields, at);
        if ('error' in result) return fail(result.reason === 'taken' ? 409 : 400, result.error);
        return sessions.signIn(result.account, at);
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
        const key = usernameKey(account.username);
        const waitMs = signInLimiter.begin(key, address, at);
        if (waitMs > 0) return tooMany(waitMs);
        const stored = store.passwordHash(account.id);
        if (!stored || !(await verifyPassword(password, stored))) {
          return fail(403, 'Wrong password.');
        }
        signInLimiter.forgive(key, address, at);
        if (store.deleteAccount(account.id, stored)) {
          for (const limiter of accountLimiters) limiter.forget(String(account.id));
        }
        // Gone now or by a request just before this one: either way the cookie is of no use.
        return sessions.signOut(tokenHash);
      }),
    ],
  ];
}

/**
 * The account whose password this is, trying the owner of the username first. Without any
 * account a decoy is verified, so that an unknown username takes as long as a known one.
 */
async function accountFor(
  candidates: AccountWithHash[],
  password: string,
): Promise<AccountWithHash | undefined> {
  if (candidates.length === 0) {
    await verifyPassword(password, await decoyHash());
    return undefined;
  }
  for (const candidate of candidates) {
    if (await verifyPassword(password, candidate.passwordHash)) return candidate;
  }
  return undefined;
}
