/** The one client of the Kiravo service; it alone holds the session. */

import { charsetOf, decodeText, encodeUtf8 } from './net/charset';
import { configuredBaseUrl } from './platform/base_url';
import { cookieFrom } from './net/cookies';
import { formBody, headerText } from './net/http';
import { sameOrigin } from './net/origin';
import {
  decodeJson,
  decodeJsonInParts,
  encodeJson,
  isJsonObject,
  JsonObject,
  JsonValue,
} from './net/json';
import { PlantLive, type Campus } from './models';
import { FAILED, NOTHING, reading, UNREADABLE, type ReadOutcome } from './net/read_outcome';
import { platformDefaults } from './platform/defaults';
import {
  accountKey,
  decodeLastKnown,
  encodeLastKnown,
  KnownFleet,
  type LastKnown,
} from './pure/last_known';
import { nextTurn } from './platform/next_turn';
import type { SessionStore } from './platform/types';
import { isNoAnswer, type HttpResponse, type Transport } from './net/transport';

export interface KiravoApiOptions {
  baseUrl: string;
  transport: Transport;
  sessionStore: SessionStore;
  /** Where the signed-in account's last-known plants and figures are kept; without it, nowhere. */
  lastKnownStore?: SessionStore;
  /** Where the signed-in account's alerts are kept; without it, nowhere. */
  alertStore?: SessionStore;
}

/** The last-known figures are written at most this often, whatever changes in between. */
export const LAST_KNOWN_WRITE_MS = 5000;

export interface SignupFields {
  name: string;
  username: string;
  password: string;
  phone: string;
  city: string;
}

const SERVER_ERROR = 'Server error. Try again.';
const DELETION_FAILED = 'Account deletion failed';

/** How long a deletion whose answer was lost waits for the service to say if it was done. */
export const DELETION_CHECK_MS = 10_000;

/**
 * What the service made of a deletion: gone (and signed out here), refused with the text to
 * show, a service that does not know the call and answered anything but the envelope, or no
 * answer to it nor to the check after it, so that it may still go through.
 */
export type Deletion =
  | { readonly kind: 'deleted' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'unconfirmed' };

/** Why a session ended other than by a sign-out here: its account deleted, or refused. */
export type SessionEnding = 'deleted' | 'refused';

function object(entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}

/**
 * The answer's text as JSON, or undefined when it cannot be read or is not JSON. A long answer,
 * a fleet's plant list, is read in parts that leave the thread to the screens in between.
 */
async function readJson(response: HttpResponse): Promise<JsonValue | undefined> {
  try {
    const text = decodeText(response.body, charsetOf(headerText(response.headers, 'content-type')));
    return await decodeJsonInParts(text, nextTurn);
  } catch {
    return undefined;
  }
}

/** Text form of a JSON value, as the screens show it. */
function textOf(value: JsonValue): string {
  return typeof value === 'string' ? value : encodeJson(value);
}

/** Signed in or out, and the user, as the screens see it; replaced whole on every change. */
export interface SessionState {
  readonly signedIn: boolean;
  readonly user: JsonObject | null;
}

export class KiravoApi {
  private static shared: KiravoApi | undefined;

  /** The shared client, created at first use from the setting and the platform defaults. */
  static get I(): KiravoApi {
    KiravoApi.shared ??= new KiravoApi({ baseUrl: configuredBaseUrl(), ...platformDefaults() });
    return KiravoApi.shared;
  }

  // Read through `cookie` and `user`: a write from outside would skip the session's listeners.
  private heldCookie: string | null = null;
  private heldUser: JsonObject | null = null;

  // The objects made up for a refused session and an unreadable answer, told apart from the
  // service's own answers by identity.
  private readonly refused = new WeakSet<JsonObject>();
  private readonly unreadable = new WeakSet<JsonObject>();
  private readonly sessionListeners = new Set<() => void>();
  private readonly endingListeners = new Set<(why: SessionEnding) => void>();
  private state: SessionState = { signedIn: false, user: null };
  // Counts the sessions begun and ended here, so an answer to a call of an earlier one is known.
  private epoch = 0;
  // The session whose deletion was sent and may have gone through without its answer arriving:
  // the service's refusal of it is then the deletion's doing.
  private deletionInDoubt: number | undefined;

  // The held session's account, whose figures may be kept: false once it is signed out, or
  // refused while its stored figures were shown.
  private keepsFigures = false;
  // The account's document, read once and changed in memory; written behind a short delay.
  private known: { readonly account: string; readonly fleet: Promise<KnownFleet> } | undefined;
  // The same document once read, for screens that draw it before any answer.
  private knownRead: KnownFleet | undefined;
  // The last change asked for, done once the document has been read.
  private changed: Promise<void> = Promise.resolve();
  private unwritten = false;
  private writeTimer: ReturnType<typeof setTimeout> | undefined;
  // Writes and removals of the last-known text, one after the other.
  private storing: Promise<void> = Promise.resolve();
  // Reads, writes and removals of the alerts text, likewise.
  private alertStoring: Promise<unknown> = Promise.resolve();

  readonly baseUrl: string;
  private readonly transport: Transport;
  private readonly sessionStore: SessionStore;
  private readonly lastKnownStore: SessionStore | undefined;
  /** Where the alerts are kept, removed here with the figures; used in `inAlertsTurn`. */
  readonly alertStore: SessionStore | undefined;

  constructor(options: KiravoApiOptions) {
    this.baseUrl = options.baseUrl;
    this.transport = options.transport;
    this.sessionStore = options.sessionStore;
    this.lastKnownStore = options.lastKnownStore;
    this.alertStore = options.alertStore;
  }

  /** The session cookie the client sends, null while it holds none. */
  get cookie(): string | null {
    return this.heldCookie;
  }

  /** The signed-in user's record as last received, null while signed out. */
  get user(): JsonObject | null {
    return this.heldUser;
  }

  /** A new header map on every read: the session cookie (while set), then Accept. */
  get headers(): Map<string, string> {
    const headers = new Map<string, string>();
    if (this.cookie !== null) headers.set('Cookie', this.cookie);
    headers.set('Accept', 'application/json');
    return headers;
  }

  private url(query: string): string {
    return `${this.baseUrl}/index.php${query}`;
  }

  private get(query: string, signal?: AbortSignal): Promise<HttpResponse> {
    return this.transport.send({
      method: 'GET',
      url: this.url(query),
      headers: [...this.headers],
      signal,
    });
  }

  /** Every POST is an account call (sign-in, sign-up, deletion), which goes ahead of live calls. */
  private post(query: string, fields: [string, string][]): Promise<HttpResponse> {
    return this.transport.send({
      method: 'POST',
      url: this.url(query),
      headers: [...this.headers, ['content-type', 'application/x-www-form-urlencoded']],
      body: encodeUtf8(formBody(fields)),
      ahead: true,
    });
  }

  private captureCookie(response: HttpResponse): void {
    const cookie = cookieFrom(headerText(response.headers, 'set-cookie'));
    if (cookie !== undefined) this.heldCookie = cookie;
  }

  private madeUpAnswer(kind: WeakSet<JsonObject>, entries: [string, JsonValue][]): JsonObject {
    const answer = object(entries);
    kind.add(answer);
    return answer;
  }

  /** The one sign-in state that navigation and the screens read. */
  get session(): SessionState {
    return this.state;
  }

  /** `listener` runs after each change of `session`; returns its removal. */
  onSessionChange(listener: () => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /**
   * `listener` runs when the session ends without a sign-out here, just before `session` says
   * so; returns its removal.
   */
  onSessionEnded(listener: (why: SessionEnding) => void): () => void {
    this.endingListeners.add(listener);
    return () => this.endingListeners.delete(listener);
  }

  private tellEnded(why: SessionEnding): void {
    for (const listener of [...this.endingListeners]) listener(why);
  }

  /** Why the service refuses the held session: a deletion that may have gone through, or not. */
  private refusalCause(): SessionEnding {
    return this.deletionInDoubt === this.epoch ? 'deleted' : 'refused';
  }

  private settle(signedIn: boolean): void {
    if (this.state.signedIn === signedIn && this.state.user === this.user) return;
    this.state = { signedIn, user: this.user };
    for (const listener of [...this.sessionListeners]) listener();
  }

  /**
   * Shows the session the client holds as signed in: the boot gate's verdict on the stored one,
   * or a sign-in screen's success, which it applies only while it is shown.
   */
  markSignedIn(): void {
    this.settle(true);
  }

  /**
   * A 401 after start means the session is gone for good: it is forgotten as logout does,
   * without asking the service, and the screens are told. The boot gate's own check keeps
   * the file. Only a refusal of the cookie still held counts: a late answer from before a
   * new sign-in must not end the new session.
   */
  private refusesSession(response: HttpResponse, sentWith: string | null): boolean {
    if (response.status !== 401 || this.cookie !== sentWith) return false;
    return this.cookie !== null || this.user !== null;
  }

  private async getJson(
    query: string,
    mayEndSession = true,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    const sentWith = this.cookie;
    const epoch = this.epoch;
    const response = await this.get(query, signal);
    // Judged before this answer's own Set-Cookie, which the ending then clears as well.
    const ends = mayEndSession && this.refusesSession(response, sentWith);
    // A session ended or begun since the call went out takes no cookie from its answer.
    if (this.epoch === epoch) this.captureCookie(response);
    if (response.status === 401) {
      if (ends) await this.forgetSession(this.refusalCause());
      return this.madeUpAnswer(this.refused, [
        ['ok', false],
        ['auth', false],
      ]);
    }
    const value = await readJson(response);
    if (value === undefined) {
      return this.madeUpAnswer(this.unreadable, [
        ['ok', false],
        ['error', 'bad response'],
      ]);
    }
    if (isJsonObject(value)) return value;
    return object([
      ['ok', true],
      ['data', value],
    ]);
  }

  async loadSession(): Promise<void> {
    try {
      const text = await this.sessionStore.read();
      if (text === null) return;
      const stored = decodeJson(text);
      if (!isJsonObject(stored)) return;
      const cookie = stored.get('cookie') ?? null;
      if (cookie !== null && typeof cookie !== 'string') return;
      this.heldCookie = cookie;
      const user = stored.get('user') ?? null;
      if (user !== null && isJsonObject(user)) this.heldUser = user;
      this.keepsFigures = true;
    } catch {
      // A missing or damaged file means no stored session.
    }
  }

  async saveSession(): Promise<void> {
    try {
      await this.sessionStore.write(
        encodeJson(
          object([
            ['cookie', this.cookie],
            ['user', this.user],
          ]),
        ),
      );
    } catch {
      // The session still holds in memory; the next sign-in writes it again.
    }
  }

  /**
   * True when the service confirmed the session; the fresh user record is then saved. An answer
   * that comes after the session ended or another began here confirms nothing. The boot gate's
   * check of a stored session, not yet shown, tells why when the service refuses it.
   */
  async refreshMe(): Promise<boolean> {
    const epoch = this.epoch;
    const answer = await this.getJson('?api=me', false);
    const user = answer.get('user');
    if (answer.get('ok') !== true || !isJsonObject(user) || this.epoch !== epoch) {
      if (this.refused.has(answer) && this.epoch === epoch && !this.state.signedIn) {
        this.tellEnded(this.refusalCause());
      }
      return false;
    }
    this.heldUser = user;
    await this.saveSession();
    this.settle(this.state.signedIn);
    return true;
  }

  /** undefined on success, else the text to show. */
  login(username: string, password: string): Promise<string | undefined> {
    return this.signIn(
      '?api=login',
      [
        ['username', username],
        ['password', password],
      ],
      'Login failed',
    );
  }

  signup(fields: SignupFields): Promise<string | undefined> {
    return this.signIn(
      '?api=signup',
      [
        ['name', fields.name],
        ['username', fields.username],
        ['password', fields.password],
        ['phone', fields.phone],
        ['city', fields.city],
      ],
      'Sign up failed',
    );
  }

  private async signIn(
    query: string,
    fields: [string, string][],
    refused: string,
  ): Promise<string | undefined> {
    const response = await this.post(query, fields);
    this.captureCookie(response);
    const answer = await readJson(response);
    if (!isJsonObject(answer)) return SERVER_ERROR;
    if (answer.get('ok') === true) {
      const user = answer.get('user');
      // Success without the record would leave a session nobody can show.
      if (!isJsonObject(user)) return SERVER_ERROR;
      this.epoch++;
      this.heldUser = user;
      this.keepsFigures = true;
      await this.saveSession();
      return undefined;
    }
    const error = answer.get('error') ?? null;
    return error === null ? refused : textOf(error);
  }

  /**
   * Deletes the signed-in account, confirmed by its password. Once it is gone the session is
   * forgotten here as logout forgets it. A 401 may be a wrong password or a session the service
   * no longer knows: the service is asked which, and a session it refuses ends as at any call,
   * as a deletion when an earlier one's answer was lost. A deletion whose answer was lost is
   * checked the same way before it counts as failed: the service may have done it all the same.
   */
  async deleteAccount(password: string): Promise<Deletion> {
    const epoch = this.epoch;
    const doubted = this.deletionInDoubt === epoch;
    this.deletionInDoubt = epoch;
    let response: HttpResponse;
    try {
      response = await this.post('?api=delete_account', [['password', password]]);
    } catch (error) {
      if (!isNoAnswer(error)) throw error;
      const check = await this.checkSession();
      if (check === 'gone') return { kind: 'deleted' };
      if (check === 'unknown') return { kind: 'unconfirmed' };
      throw error;
    }
    // Answered: this request deleted nothing unless it says so.
    if (!doubted && this.deletionInDoubt === epoch) this.deletionInDoubt = undefined;
    // A service without the call answers its unknown-call page, envelope or not.
    if (response.status === 404) return { kind: 'unsupported' };
    const answer = await readJson(response);
    const ok = isJsonObject(answer) ? answer.get('ok') : undefined;
    if (!isJsonObject(answer) || typeof ok !== 'boolean') return { kind: 'unsupported' };
    if (ok) {
      await this.forgetSession('deleted');
      return { kind: 'deleted' };
    }
    if (response.status === 401 && (await this.checkSession()) === 'gone' && doubted) {
      return { kind: 'deleted' };
    }
    const error = answer.get('error') ?? null;
    return { kind: 'refused', message: error === null ? DELETION_FAILED : textOf(error) };
  }

  /**
   * Asks the service, within `DELETION_CHECK_MS`, whether it still knows the session; one it
   * refuses ends here, as at any call.
   */
  private async checkSession(): Promise<'alive' | 'gone' | 'unknown'> {
    const bound = new AbortController();
    const timer = setTimeout(() => bound.abort(), DELETION_CHECK_MS);
    try {
      const answer = await this.getJson('?api=me', true, bound.signal);
      return this.refused.has(answer) ? 'gone' : 'alive';
    } catch (error) {
      if (!isNoAnswer(error)) throw error;
      return 'unknown';
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Signs out here at once; the service is told in the background, with the cookie the session
   * had, and ends it when it answers. Nothing of that answer is read, so its Set-Cookie cannot
   * touch a session signed in meanwhile. On a phone it goes ahead of waiting live calls, and gives
   * up its place to a sign-in that waits for one.
   */
  logout(): Promise<void> {
    this.transport
      .send({
        method: 'GET',
        url: this.url('?api=logout'),
        headers: [...this.headers],
        yields: true,
        ahead: true,
      })
      // Signing out must not depend on reaching the service.
      .catch(() => undefined);
    return this.forgetSession();
  }

  /** Forgets the session here; `ending` says why, when it is not a sign-out here. */
  private async forgetSession(ending?: SessionEnding): Promise<void> {
    this.epoch++;
    this.heldUser = null;
    this.heldCookie = null;
    const forgotten = this.forgetFigures();
    try {
      await this.sessionStore.remove();
    } catch {
      // Nothing more can be done about a file that cannot be deleted.
    }
    await forgotten;
    if (ending !== undefined) this.tellEnded(ending);
    this.settle(false);
  }

  /**
   * For the boot gate, which shows a stored session with its stored figures before the service
   * confirms it: a refusal shows the login screen and removes the figures; the session file
   * stays, as when the gate waits for the answer. Rejects on no answer, which proves nothing.
   * A session ended or begun here meanwhile is left as it is.
   */
  async confirmShownSession(): Promise<void> {
    const epoch = this.epoch;
    if ((await this.refreshMe()) || this.epoch !== epoch) return;
    const why = this.refusalCause();
    this.epoch++;
    await this.forgetFigures();
    this.tellEnded(why);
    this.settle(false);
  }

  /** The account whose figures and alerts may be kept now: that of a held session, if any. */
  heldAccount(): string | undefined {
    return this.keepsFigures && this.cookie !== null ? accountKey(this.user) : undefined;
  }

  private figuresAccount(): string | undefined {
    return this.lastKnownStore === undefined ? undefined : this.heldAccount();
  }

  /**
   * Runs `use` in turn with the other uses of the alerts text and its removal, and only while
   * `account` still holds the session; gives `otherwise` when it does not, or when `use` fails.
   */
  inAlertsTurn<T>(account: string, use: () => Promise<T>, otherwise: T): Promise<T> {
    const done = this.alertStoring.then(() => (this.heldAccount() === account ? use() : otherwise));
    this.alertStoring = done.catch(() => undefined);
    return done.catch(() => otherwise);
  }

  /** Queues a change of the last-known text; a failure leaves only the figures unkept. */
  private store(change: (store: SessionStore) => Promise<void>): Promise<void> {
    const store = this.lastKnownStore;
    if (store === undefined) return Promise.resolve();
    this.storing = this.storing.then(() => change(store)).catch(() => undefined);
    return this.storing;
  }

  /** The held account's document: read once, and started afresh when none of its own is kept. */
  private fleet(): Promise<KnownFleet> | undefined {
    const account = this.figuresAccount();
    if (account === undefined) return undefined;
    if (this.known?.account !== account) {
      this.cancelWrite();
      const known = { account, fleet: this.readFleet(account) };
      this.known = known;
      this.knownRead = undefined;
      void known.fleet.then((fleet) => {
        if (this.known === known) this.knownRead = fleet;
      });
    }
    return this.known.fleet;
  }

  private async readFleet(account: string): Promise<KnownFleet> {
    let text: string | null = null;
    try {
      text = await this.lastKnownStore!.read();
    } catch {
      // An unreadable file is as good as none.
    }
    const known = text === null ? undefined : decodeLastKnown(text, account);
    if (known !== undefined) return new KnownFleet(known);
    // Damaged, of another format or another account's: of no use to anyone from now on.
    if (text !== null) await this.store((store) => store.remove());
    return KnownFleet.empty(account);
  }

  /**
   * What was last known of the signed-in account's plants: the list and the last good figures
   * with their fetch times. undefined while signed out, and until a plant list has been kept.
   */
  async lastKnown(): Promise<LastKnown | undefined> {
    const fleet = await this.fleet();
    const known = fleet?.known();
    return known === undefined || known.plantsFetchedAt === 0 ? undefined : known;
  }

  /**
   * What `lastKnown` gives, at once: undefined until the document has been read (the boot gate
   * reads it), and for any account but the signed-in one.
   */
  lastKnownNow(): LastKnown | undefined {
    const fleet = this.knownRead;
    if (fleet === undefined || fleet.account !== this.figuresAccount()) return undefined;
    const known = fleet.known();
    return known.plantsFetchedAt === 0 ? undefined : known;
  }

  /** Keeps the account's plant list as just fetched; written within `LAST_KNOWN_WRITE_MS`. */
  rememberPlants(plants: readonly Campus[], fetchedAt = Date.now()): void {
    this.changeFleet((fleet) => {
      fleet.setPlants(plants, fetchedAt);
      return true;
    });
  }

  /** Keeps a listed plant's last good figures; written within `LAST_KNOWN_WRITE_MS`. */
  rememberLive(id: bigint, live: PlantLive, fetchedAt = Date.now()): void {
    this.changeFleet((fleet) => fleet.setLive(id, { live, fetchedAt }));
  }

  private changeFleet(change: (fleet: KnownFleet) => boolean): void {
    const pending = this.fleet();
    if (pending === undefined) return;
    const known = this.known;
    this.changed = pending.then((fleet) => {
      // Forgotten, or another account's since.
      if (this.known !== known || !change(fleet)) return;
      this.unwritten = true;
      this.writeTimer ??= setTimeout(() => void this.flushLastKnown(), LAST_KNOWN_WRITE_MS);
    });
  }

  private cancelWrite(): void {
    clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    this.unwritten = false;
  }

  /** Writes the changes still waiting for their delay now: done before the app is put away. */
  async flushLastKnown(): Promise<void> {
    await this.changed;
    const known = this.known;
    const unwritten = this.unwritten;
    this.cancelWrite();
    if (known === undefined || !unwritten) return this.storing;
    const text = encodeLastKnown((await known.fleet).known());
    if (this.known !== known) return this.storing;
    // A fleet past the limits is not kept at all, rather than kept as it was.
    return this.store((store) => (text === undefined ? store.remove() : store.write(text)));
  }

  /** Drops the account's figures and alerts here and on the device, after any write under way. */
  private forgetFigures(): Promise<void> {
    this.keepsFigures = false;
    this.known = undefined;
    this.knownRead = undefined;
    this.cancelWrite();
    const alerts = this.alertStore;
    if (alerts !== undefined) {
      this.alertStoring = this.alertStoring.then(() => alerts.remove()).catch(() => undefined);
    }
    return Promise.all([this.store((store) => store.remove()), this.alertStoring]).then(() => {});
  }

  /**
   * One read's answer as an outcome: a refused session fails, a body that cannot be read is
   * unreadable, and anything else is the service's own answer. No answer at all rejects, with
   * the transport's NoAnswerError; `signal` ends the call as one.
   */
  private async read(query: string, signal?: AbortSignal): Promise<ReadOutcome<JsonObject>> {
    const answer = await this.getJson(query, true, signal);
    if (this.refused.has(answer)) return FAILED;
    if (this.unreadable.has(answer)) return UNREADABLE;
    return reading(answer);
  }

  /**
   * The plant list's entries. Only "ok" true with an array lists the plants and "ok" false is
   * the service's refusal, so a failure never reads as an account without plants.
   */
  async campuses(signal?: AbortSignal): Promise<ReadOutcome<JsonValue[]>> {
    const outcome = await this.read('?api=campuses', signal);
    if (outcome.kind !== 'reading') return outcome;
    const ok = outcome.value.get('ok');
    const list = outcome.value.get('campuses');
    if (ok === true && Array.isArray(list)) return reading(list);
    return ok === false ? FAILED : UNREADABLE;
  }

  /** The live payload as sent; an answer with only "error" says the service has no figures. */
  async solar(id: bigint, signal?: AbortSignal): Promise<ReadOutcome<JsonObject>> {
    const outcome = await this.read(`?api=solar&campus=${id.toString()}`, signal);
    if (outcome.kind !== 'reading') return outcome;
    const answer = outcome.value;
    return answer.size === 1 && answer.has('error') ? NOTHING : outcome;
  }

  /** A plant's live figures, normalised by its provider; a payload that is not one is unreadable. */
  async live(campus: Campus, signal?: AbortSignal): Promise<ReadOutcome<PlantLive>> {
    const outcome = await this.solar(campus.id, signal);
    if (outcome.kind !== 'reading') return outcome;
    try {
      return reading(PlantLive.from(campus.provider, outcome.value));
    } catch {
      return UNREADABLE;
    }
  }

  myWaStatus(signal?: AbortSignal): Promise<ReadOutcome<JsonObject>> {
    return this.read('?api=mywa', signal);
  }

  myWaStart(): Promise<void> {
    return this.getUnread('?api=mywa_start');
  }

  myWaLogout(): Promise<void> {
    return this.getUnread('?api=mywa_logout');
  }

  /** Sends a GET whose answer only a refused session is looked for in. */
  private async getUnread(query: string): Promise<void> {
    const sentWith = this.cookie;
    if (this.refusesSession(await this.get(query), sentWith)) {
      await this.forgetSession(this.refusalCause());
    }
  }

  /**
   * The bytes of the WhatsApp QR image at `address`, fetched as an image loader would (without
   * the session cookie), and only from the service's own origin; undefined for any other
   * address or an answer that is not 200.
   */
  async qrImage(address: string, signal?: AbortSignal): Promise<Uint8Array | undefined> {
    if (!sameOrigin(address, this.baseUrl)) return undefined;
    const response = await this.transport.send({
      method: 'GET',
      url: address,
      headers: [['Accept', 'image/*']],
      signal,
    });
    return response.status === 200 ? response.body : undefined;
  }

  async sendMyReport(): Promise<boolean> {
    return (await this.getJson('?api=send_my_report')).get('ok') === true;
  }
}
