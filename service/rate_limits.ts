import type { AttemptLog, AttemptStore } from './attempt_log';

/** How many attempts a call allows within a sliding window, per name and per client address. */
export interface Limits {
  /** Per name (a username, an account); a call with no name to count under leaves it out. */
  perName?: number;
  /** Per client address, over all names. */
  perAddress: number;
  windowMs: number;
}

/**
 * A client's address as one holder has it: IPv4 as is (also when mapped into IPv6), IPv6 by its
 * /64 prefix, since one subscriber is handed a whole /64.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const bare = address.split('%')[0].toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1];
  if (!bare.includes(':')) return bare;
  const [head, tail] = bare.split('::');
  const first = head ? head.split(':') : [];
  const last = tail ? tail.split(':') : [];
  const groups = [
    ...first,
    ...Array<string>(Math.max(0, 8 - first.length - last.length)).fill('0'),
    ...last,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Counts the attempts of one call by name and by client address, kept in `store` under
 * `label`. An attempt counts from its start, so that attempts sent all at once cannot overtake
 * the count.
 */
export class Limiter {
  private readonly byName: AttemptLog | undefined;
  private readonly byAddress: AttemptLog;

  constructor(label: string, limits: Limits, store: AttemptStore) {
    const { perName, windowMs } = limits;
    this.byName = perName === undefined ? undefined : store.log(`${label}.name`, perName, windowMs);
    this.byAddress = store.log(`${label}.address`, limits.perAddress, windowMs);
  }

  /** Milliseconds to wait before this attempt may be made, or 0 after counting it as begun. */
  begin(name: string | undefined, address: string, now: number): number {
    const byName = name === undefined ? undefined : this.byName;
    const wait = Math.max(byName?.waitMs(name!, now) ?? 0, this.byAddress.waitMs(address, now));
    if (wait > 0) return wait;
    byName?.add(name!, now);
    this.byAddress.add(address, now);
    return 0;
  }

  /** Every attempt counted under the name goes; those of client addresses stay. */
  forget(name: string): void {
    this.byName?.clear(name);
  }
}

/** The sign-in limits; each counts within `windowMs`. */
export interface SignInLimits {
  /** Failed sign-ins per username from one client address; then 429. */
  perName: number;
  /** Failed sign-ins per client address over all usernames; then 429. */
  perAddress: number;
  /** Every sign-in per client address, successful ones too; then 429. */
  allPerAddress: number;
  /** Failed sign-ins per username over all addresses before each further one is slowed. */
  slowAfter: number;
  /** The first slowed attempt waits this long, each one after it twice as long as the last… */
  delayMs: number;
  /** …but never longer than this. */
  maxDelayMs: number;
  windowMs: number;
}

/** What a sign-in attempt may do: refused for `retryMs` when above 0, else go on after `delayMs`. */
export interface Admission {
  retryMs: number;
  delayMs: number;
}

/** Failures past `slowAfter` followed per username: enough to reach any delay a setting allows. */
const DOUBLINGS = 32;

/**
 * Counts sign-in attempts (and others that guess a password) so that guessing costs the guesser
 * and never locks the owner out: a client address is refused past its own limits, while a
 * username tried from many addresses is only slowed down, by a delay that grows with its
 * failures up to a cap. Attempts count from their start, so that a burst cannot overtake the
 * count; a successful one takes its failure back. The counts are kept in `store`, across restarts.
 */
export class SignInGuard {
  private readonly pairs: AttemptLog;
  private readonly failures: AttemptLog;
  private readonly all: AttemptLog;
  private readonly names: AttemptLog;

  constructor(
    private readonly limits: SignInLimits,
    store: AttemptStore,
  ) {
    const { windowMs } = limits;
    this.pairs = store.log('sign_in.pair', limits.perName, windowMs);
    this.failures = store.log('sign_in.failure', limits.perAddress, windowMs);
    this.all = store.log('sign_in.all', limits.allPerAddress, windowMs);
    this.names = store.log('sign_in.name', limits.slowAfter + DOUBLINGS, windowMs);
  }

  begin(name: string, address: string, now: number): Admission {
    const pair = pairOf(name, address);
    const retryMs = Math.max(
      this.pairs.waitMs(pair, now),
      this.failures.waitMs(address, now),
      this.all.waitMs(address, now),
    );
    if (retryMs > 0) return { retryMs, delayMs: 0 };
    const excess = this.names.count(name, now) - this.limits.slowAfter;
    const delayMs =
      excess < 0 ? 0 : Math.min(this.limits.maxDelayMs, this.limits.delayMs * 2 ** excess);
    this.pairs.add(pair, now);
    this.failures.add(address, now);
    this.all.add(address, now);
    this.names.add(name, now);
    return { retryMs: 0, delayMs };
  }

  /**
   * The attempt begun at `at` succeeded: it is no failure, and this address's earlier failures
   * for the name are forgiven. Those from other addresses stay, as does the count of all attempts.
   */
  succeeded(name: string, address: string, at: number): void {
    this.pairs.clear(pairOf(name, address));
    this.failures.remove(address, at);
    this.names.remove(name, at);
  }
}

const pairOf = (name: string, address: string) => `${address}\n${name}`;
