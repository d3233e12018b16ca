import { createHash } from 'node:crypto';

/** How many attempts a call allows within a sliding window, per name and per client address. */
export interface Limits {
  /** Per name (a username, an account); a call with no name to count under leaves it out. */
  perName?: number;
  /** Per client address, over all names. */
  perAddress: number;
  windowMs: number;
}

/** Names followed per log; past this the one that tried least recently is forgotten. */
const MAX_NAMES = 50_000;

/** The times of recent attempts under each name, at most `limit` of them: a sliding window. */
class AttemptLog {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the name may try again; 0 when it may now. */
  waitMs(name: string, now: number): number {
    const times = this.recent(name, now);
    return times.length < this.limit ? 0 : times[0] + this.windowMs - now;
  }

  /** Attempts within the window, at most `limit`. */
  count(name: string, now: number): number {
    return this.recent(name, now).length;
  }

  add(name: string, now: number): void {
    const times = this.recent(name, now);
    times.push(now);
    if (times.length > this.limit) times.shift();
    this.attempts.delete(name);
    this.attempts.set(name, times);
    if (this.attempts.size > MAX_NAMES) this.attempts.delete(this.attempts.keys().next().value!);
  }

  /** Takes back one attempt counted at `at`. */
  remove(name: string, at: number): void {
    const times = this.attempts.get(name);
    const index = times?.lastIndexOf(at) ?? -1;
    if (index >= 0) times!.splice(index, 1);
  }

  clear(name: string): void {
    this.attempts.delete(name);
  }

  private recent(name: string, now: number): number[] {
    const times = this.attempts.get(name) ?? [];
    while (times.length > 0 && times[0] <= now - this.windowMs) times.shift();
    if (times.length === 0) this.attempts.delete(name);
    return times;
  }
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
 * Counts the attempts of one call by name and by client address, in memory. An attempt counts
 * from its start, so that attempts sent all at once cannot overtake the count.
 */
export class Limiter {
  private readonly byName: AttemptLog | undefined;
  private readonly byAddress: AttemptLog;

  constructor(limits: Limits) {
    this.byName =
      limits.perName === undefined ? undefined : new AttemptLog(limits.perName, limits.windowMs);
    this.byAddress = new AttemptLog(limits.perAddress, limits.windowMs);
  }

  /** Milliseconds to wait before this attempt may be made, or 0 after counting it as begun. */
  begin(name: string | undefined, address: string, now: number): number {
    const named = this.named(name);
    const wait = Math.max(
      named ? named.log.waitMs(named.key, now) : 0,
      this.byAddress.waitMs(address, now),
    );
    if (wait > 0) return wait;
    named?.log.add(named.key, now);
    this.byAddress.add(address, now);
    return 0;
  }

  /** Every attempt counted under the name goes; those of client addresses stay. */
  forget(name: string): void {
    const named = this.named(name);
    named?.log.clear(named.key);
  }

  /** Names are kept as digests, so that long ones cannot swell the log. */
  private named(name: string | undefined) {
    if (name === undefined || !this.byName) return undefined;
    return { log: this.byName, key: createHash('sha256').update(name).digest('base64url') };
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

const digest = (text: string) => createHash('sha256').update(text).digest('base64url');

/**
 * Counts sign-in attempts (and others that guess a password) so that guessing costs the guesser
 * and never locks the owner out: a client address is refused past its own limits, while a
 * username tried from many addresses is only slowed down, by a delay that grows with its
 * failures up to a cap. Attempts count from their start, so that a burst cannot overtake the
 * count; a successful one takes its failure back.
 */
export class SignInGuard {
  private readonly pairs: AttemptLog;
  private readonly failures: AttemptLog;
  private readonly all: AttemptLog;
  private readonly names: AttemptLog;

  constructor(private readonly limits: SignInLimits) {
    const { windowMs } = limits;
    this.pairs = new AttemptLog(limits.perName, windowMs);
    this.failures = new AttemptLog(limits.perAddress, windowMs);
    this.all = new AttemptLog(limits.allPerAddress, windowMs);
    this.names = new AttemptLog(limits.slowAfter + DOUBLINGS, windowMs);
  }

  begin(name: string, address: string, now: number): Admission {
    const { pair, key } = this.keys(name, address);
    const retryMs = Math.max(
      this.pairs.waitMs(pair, now),
      this.failures.waitMs(address, now),
      this.all.waitMs(address, now),
    );
    if (retryMs > 0) return { retryMs, delayMs: 0 };
    const excess = this.names.count(key, now) - this.limits.slowAfter;
    const delayMs =
      excess < 0 ? 0 : Math.min(this.limits.maxDelayMs, this.limits.delayMs * 2 ** excess);
    this.pairs.add(pair, now);
    this.failures.add(address, now);
    this.all.add(address, now);
    this.names.add(key, now);
    return { retryMs: 0, delayMs };
  }

  /**
   * The attempt begun at `at` succeeded: it is no failure, and this address's earlier failures
   * for the name are forgiven. Those from other addresses stay, as does the count of all attempts.
   */
  succeeded(name: string, address: string, at: number): void {
    const { pair, key } = this.keys(name, address);
    this.pairs.clear(pair);
    this.failures.remove(address, at);
    this.names.remove(key, at);
  }

  /** Names are kept as digests, so that long ones cannot swell the logs. */
  private keys(name: string, address: string) {
    return { key: digest(name), pair: digest(`${address}\n${name}`) };
  }
}
