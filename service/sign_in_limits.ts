import { createHash } from 'node:crypto';

export interface SignInLimits {
  /** Failed sign-ins allowed per username within the window. */
  perUsername: number;
  /** Failed sign-ins allowed per client address within the window, over all usernames. */
  perAddress: number;
  windowMs: number;
}

/** Names followed per log; past this the one that failed least recently is forgotten. */
const MAX_NAMES = 50_000;

/** The times of recent failures under each name, at most `limit` of them: a sliding window. */
class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the name may try again; 0 when it may now. */
  waitMs(name: string, now: number): number {
    const times = this.recent(name, now);
    return times.length < this.limit ? 0 : times[0] + this.windowMs - now;
  }

  add(name: string, now: number): void {
    const times = this.recent(name, now);
    times.push(now);
    if (times.length > this.limit) times.shift();
    this.failures.delete(name);
    this.failures.set(name, times);
    if (this.failures.size > MAX_NAMES) this.failures.delete(this.failures.keys().next().value!);
  }

  /** Takes back one failure counted at `at`. */
  remove(name: string, at: number): void {
    const times = this.failures.get(name);
    const index = times?.lastIndexOf(at) ?? -1;
    if (index >= 0) times!.splice(index, 1);
  }

  clear(name: string): void {
    this.failures.delete(name);
  }

  private recent(name: string, now: number): number[] {
    const times = this.failures.get(name) ?? [];
    while (times.length > 0 && times[0] <= now - this.windowMs) times.shift();
    if (times.length === 0) this.failures.delete(name);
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
 * Counts failed sign-ins by username key and by client address, in memory. An attempt counts as
 * failed from its start, so that attempts sent all at once cannot overtake the count; a
 * successful one is taken back and clears its username's failures.
 */
export class SignInLimiter {
  private readonly byUsername: FailureLog;
  private readonly byAddress: FailureLog;

  constructor(limits: SignInLimits) {
    this.byUsername = new FailureLog(limits.perUsername, limits.windowMs);
    this.byAddress = new FailureLog(limits.perAddress, limits.windowMs);
  }

  /** Milliseconds to wait before this attempt may be made, or 0 after counting it as begun. */
  begin(usernameKey: string, address: string, now: number): number {
    const user = digest(usernameKey);
    const wait = Math.max(this.byUsername.waitMs(user, now), this.byAddress.waitMs(address, now));
    if (wait > 0) return wait;
    this.byUsername.add(user, now);
    this.byAddress.add(address, now);
    return 0;
  }

  /** The attempt begun at `at` succeeded. */
  succeeded(usernameKey: string, address: string, at: number): void {
    this.byUsername.clear(digest(usernameKey));
    this.byAddress.remove(address, at);
  }
}

/** Keys are kept as digests, so that long names cannot swell the logs. */
function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}
