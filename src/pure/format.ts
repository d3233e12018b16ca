/** The time of day of `at` on the device's clock, 24-hour, as HH:MM ("07:05"). */
export function clockTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * When `at` was, on the device's clock: its time of day when it is today as `now` is, else
 * with its day and month before it ("3 Jan 18:07"), and its year too when that is not this one.
 */
export function whenText(at: number, now: number = Date.now()): string {
  const then = new Date(at);
  const today = new Date(now);
  const time = clockTime(then);
  const sameYear = then.getFullYear() === today.getFullYear();
  if (sameYear && then.getMonth() === today.getMonth() && then.getDate() === today.getDate()) {
    return time;
  }
  const day = `${then.getDate()} ${MONTHS[then.getMonth()]}`;
  return sameYear ? `${day} ${time}` : `${day} ${then.getFullYear()} ${time}`;
}

/** The line under figures that are no longer live: when they were fetched. */
export function updatedLine(fetchedAt: number, now?: number): string {
  return `Updated ${whenText(fetchedAt, now)}`;
}

/** A plant's status badge: its state, and when it was so while the figures are not live. */
export function badgeText(online: boolean, since?: number, now?: number): string {
  const state = online ? 'Online' : 'Offline';
  return since === undefined ? state : `${state} at ${whenText(since, now)}`;
}
