/** The signed-in account's alerts: kept on the device, shown in the app and as notifications. */

import { KiravoApi } from '../api';
import {
  decodeAlertBook,
  emptyBook,
  encodeAlertBook,
  markSeen,
  recordPass,
  unreadCount,
  withNotify,
  type AlertBook,
} from '../pure/alert_book';
import {
  applyPass,
  keepListed,
  type AlertReading,
  type LocalClock,
  type PlantAlert,
} from '../pure/alert_rules';
import { alertSchedule } from '../platform/alert_schedule';
import type { AlertSchedule, Notifier } from '../platform/alert_types';
import { notifier } from '../platform/notifier';
import type { SessionStore } from '../platform/types';

export interface AlertsState {
  readonly alerts: readonly PlantAlert[];
  readonly unread: number;
  readonly notify: boolean;
  /** false until the account's book has been read */
  readonly ready: boolean;
}

const SIGNED_OUT: AlertsState = Object.freeze({
  alerts: Object.freeze([]),
  unread: 0,
  notify: false,
  ready: false,
});

export interface AlertCenterOptions {
  api: KiravoApi;
  /** Where the book is kept; the client removes it with the session. Without it, in memory only. */
  store: SessionStore | undefined;
  notifier: Notifier;
  schedule: AlertSchedule;
  /** The local time the rules judge by; the device's own by default. */
  local?: LocalClock;
}

/** The book of one account: read once, then changed here and written after each change. */
interface Held {
  readonly account: string;
  readonly book: Promise<AlertBook>;
}

export class AlertCenter {
  private static readonly centers = new WeakMap<KiravoApi, AlertCenter>();

  /** The center of a client, over the store it was given: one for each client. */
  static of(api: KiravoApi): AlertCenter {
    let center = AlertCenter.centers.get(api);
    if (center === undefined) {
      center = new AlertCenter({ api, store: api.alertStore, notifier, schedule: alertSchedule });
      AlertCenter.centers.set(api, center);
    }
    return center;
  }

  /** The shared client's center. */
  static get I(): AlertCenter {
    return AlertCenter.of(KiravoApi.I);
  }

  private readonly api: KiravoApi;
  private readonly store: SessionStore | undefined;
  private readonly notifier: Notifier;
  private readonly schedule: AlertSchedule;
  private readonly local: LocalClock | undefined;
  private readonly listeners = new Set<() => void>();
  private held: Held | undefined;
  private shown: AlertsState = SIGNED_OUT;
  // Changes of the book, one after the other.
  private changing: Promise<unknown> = Promise.resolve();

  constructor(options: AlertCenterOptions) {
    this.api = options.api;
    this.store = options.store;
    this.notifier = options.notifier;
    this.schedule = options.schedule;
    this.local = options.local;
    this.api.onSessionChange(() => this.sessionChanged());
  }

  /** Empty while signed out; reading it starts reading the account's book. */
  get state(): AlertsState {
    void this.book();
    return this.shown;
  }

  /** `listener` runs after each change of `state`; returns its removal. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The state once the held account's book has been read; empty while signed out. */
  async whenReady(): Promise<AlertsState> {
    await this.book();
    return this.shown;
  }

  private show(state: AlertsState): void {
    this.shown = state;
    for (const listener of [...this.listeners]) listener();
  }

  private shownFrom(book: AlertBook): AlertsState {
    return { alerts: book.alerts, unread: unreadCount(book), notify: book.notify, ready: true };
  }

  private sessionChanged(): void {
    if (this.held !== undefined && this.held.account === this.api.heldAccount()) return;
    this.held = undefined;
    if (this.shown !== SIGNED_OUT) this.show(SIGNED_OUT);
    if (!this.api.session.signedIn) void this.schedule.stop().catch(() => undefined);
    void this.book();
  }

  /** The held account's book, read once; undefined while no account holds the session. */
  private book(): Promise<AlertBook> | undefined {
    const account = this.api.heldAccount();
    if (account === undefined) return undefined;
    if (this.held?.account !== account) {
      const held: Held = { account, book: this.readBook(account) };
      this.held = held;
      void held.book.then((book) => {
        if (this.held !== held) return;
        this.show(this.shownFrom(book));
        // A page opened anew, or a phone after an update, takes up the checks it had.
        if (book.notify) void this.schedule.start().catch(() => undefined);
      });
    }
    return this.held.book;
  }

  private async readBook(account: string): Promise<AlertBook> {
    const store = this.store;
    const text =
      store === undefined ? null : await this.api.inAlertsTurn(account, () => store.read(), null);
    // Damaged, of another version or another account's: started afresh, written over.
    const book = (text === null ? undefined : decodeAlertBook(text, account)) ?? emptyBook(account);
    return recordPass(book, book.memory, [], Date.now());
  }

  /**
   * Changes the held account's book, after any change before it, and writes it; gives what
   * `change` gives, or undefined when no account holds the session.
   */
  private change<T>(
    change: (book: AlertBook) => { book: AlertBook; result: T },
  ): Promise<T | undefined> {
    const done = this.changing.then(async () => {
      const held = this.held?.account === this.api.heldAccount() ? this.held : undefined;
      const pending = held === undefined ? this.book() : held.book;
      const current = this.held;
      if (pending === undefined || current === undefined) return undefined;
      const before = await pending;
      const { book, result } = change(before);
      if (this.held !== current) return undefined;
      this.held = { account: current.account, book: Promise.resolve(book) };
      if (book !== before) await this.write(book);
      this.show(this.shownFrom(book));
      return result;
    });
    this.changing = done.catch(() => undefined);
    return done;
  }

  private async write(book: AlertBook): Promise<void> {
    const store = this.store;
    if (store === undefined) return;
    const text = encodeAlertBook(book);
    await this.api.inAlertsTurn(book.account, () => store.write(text), undefined);
  }

  /**
   * A pass of good readings: records the fresh alerts, and shows them as notifications while
   * they are on and allowed. With `listed`, plants no longer on the list are forgotten.
   * Never rejects.
   */
  async observe(
    readings: readonly AlertReading[],
    now = Date.now(),
    listed?: readonly bigint[],
  ): Promise<PlantAlert[]> {
    try {
      const outcome = await this.change((book) => {
        const pass = applyPass(book.memory, readings, now, this.local);
        const memory = listed === undefined ? pass.memory : keepListed(pass.memory, listed);
        const next = recordPass(book, memory, pass.alerts, now);
        const kept = new Set(next.alerts);
        const fresh = pass.alerts.filter((alert) => kept.has(alert));
        return { book: next, result: { fresh, notify: next.notify } };
      });
      if (outcome === undefined) return [];
      if (outcome.notify && outcome.fresh.length > 0) await this.notify(outcome.fresh);
      return outcome.fresh;
    } catch {
      return [];
    }
  }

  /** Asked each time: the person may have taken the permission back in the system's settings. */
  private async notify(alerts: readonly PlantAlert[]): Promise<void> {
    if ((await this.notifier.permission()) !== 'granted') return;
    for (const alert of alerts) {
      const note = { key: alert.key, title: alert.title, body: alert.body, plantId: alert.plantId };
      await this.notifier.show(note).catch(() => undefined);
    }
  }

  /** All current alerts read. */
  markSeen(): void {
    void this.change((book) => ({ book: markSeen(book), result: undefined })).catch(
      () => undefined,
    );
  }

  /** Asks the permission only here; 'on' sets notify (kept in the book) and starts the schedule. */
  async turnOn(): Promise<'on' | 'denied' | 'unsupported'> {
    let permission = await this.notifier.permission();
    if (permission !== 'granted' && permission !== 'unsupported') {
      permission = await this.notifier.request();
    }
    if (permission === 'unsupported') return 'unsupported';
    if (permission !== 'granted') return 'denied';
    const on = await this.change((book) => ({ book: withNotify(book, true), result: true }));
    if (on !== true) return 'denied';
    await this.schedule.start();
    return 'on';
  }

  /** Notifications off, kept in the book, and the schedule stopped. */
  async turnOff(): Promise<void> {
    await this.change((book) => ({ book: withNotify(book, false), result: undefined }));
    await this.schedule.stop();
  }
}
