/*
 * Builds the signed-in calls that link an account to WhatsApp and report on its plants, plus an
 * endpoint that completes a pending link in place of a phone. The link's state lives in the store:
 * starting saves a pending link with its token and QR image, a scan or a timer completes it with
 * that token, and logging out deletes it. Reports are written and recorded while the link is
 * connected. The timers alone are held in memory here, until they fire or close() clears them.
 */
import type { IncomingMessage } from 'node:http';

import { fieldError, phoneError, PHONE_LIMIT, sizeError } from './accounts';
import { NOT_SIGNED_IN, signedIn, type Call } from './calls';
import { logError } from './error_log';
import { fail, ok, tooMany, type Body, type Reply } from './replies';
import type { Limiter } from './rate_limits';
import { devCallerAllowed, fromOwnPage, ownOrigins } from './scan_guard';
import { sameSecret } from './security';
import type { Account, Store } from './store';
import { linkQr, newLinkToken, reportText } from './whatsapp';

export interface WhatsAppCallsDeps {
  store: Store;
  reportLimiter: Limiter;
  waStartLimiter: Limiter;
  /** What the scan endpoint asks for in its field "token". */
  scanToken: string;
  publicUrl: string | undefined;
  /** A pending link completes by itself after this many ms; 0 = never. */
  waAutoScanMs: number;
  now: () => number;
}

export interface WhatsAppCalls {
  calls: [string, Call][];
  /** The dev endpoint that plays the phone scanning a pending link's code. */
  scan(req: IncomingMessage, form: Map<string, string>): Promise<Reply>;
  /** Stops the links that would complete by themselves. */
  close(): void;
}

/** Linking an account's WhatsApp, and the reports sent to it. */
export function whatsappCalls(deps: WhatsAppCallsDeps): WhatsAppCalls {
  const { store, reportLimiter, waStartLimiter, scanToken, publicUrl, waAutoScanMs, now } = deps;
  // A timer removes itself when it fires, so what remains here is what close() still has to
  // cancel.
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Reads the store afresh, so a call that has just changed the link answers with the result. The
  // code is given out while the link is pending, the phone once it is connected.
  function waStatus(accountId: number): Body {
    const link = store.link(accountId);
    if (!link) return { status: 'disconnected', qr: '', phone: '' };
    if (link.status === 'pending') return { status: 'pending', qr: link.qr, phone: '' };
    return { status: 'connected', qr: '', phone: link.phone };
  }

  function scheduleAutoScan(account: Account, linkToken: string): void {
    if (waAutoScanMs <= 0) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      // An error thrown in a timer callback has no caller to catch it and would by default end the
      // Node process, so it is logged instead.
      try {
        store.completeLink(account.id, linkToken, account.phone, now());
      } catch (error) {
        logError('completing a WhatsApp link by itself', error);
      }
    }, waAutoScanMs);
    timers.add(timer);
  }

  const calls: [string, Call][] = [
    ['mywa', signedIn('GET', ({ account }) => ok(waStatus(account.id)))],
    [
      'mywa_start',
      signedIn('GET', async ({ account, address, now: at }) => {
        // A connected account just gets its status back; with a pending link the call goes on and
        // draws a new token and code.
        if (store.link(account.id)?.status !== 'connected') {
          // Asked before the code is drawn, so a refused call costs no drawing work.
          const waitMs = waStartLimiter.begin(String(account.id), address, at);
          if (waitMs > 0) return tooMany(waitMs);
          const linkToken = newLinkToken();
          // The account may have been deleted while its code was drawn.
          if (!store.startLink(account.id, linkToken, await linkQr(linkToken), at)) {
            return fail(401, NOT_SIGNED_IN);
          }
          // Scheduled after the link is stored; a short timer set earlier could fire while the
          // code was still being drawn.
          scheduleAutoScan(account, linkToken);
        }
        return ok(waStatus(account.id));
      }),
    ],
    [
      'mywa_logout',
      signedIn('GET', ({ account }) => {
        store.deleteLink(account.id);
        return ok(waStatus(account.id));
      }),
    ],
    [
      'send_my_report',
      signedIn('GET', ({ account, address, now: at }) => {
        const link = store.link(account.id);
        // Checked before the limiter, so a call without a connected link does not reach it.
        if (link?.status !== 'connected') return fail(409, 'WhatsApp is not connected');
        const waitMs = reportLimiter.begin(String(account.id), address, at);
        if (waitMs > 0) return tooMany(waitMs);
        const message = reportText(account, store.plantsOf(account.id), at);
        const id = store.addReport(account.id, link.phone, message, at);
        return ok({ id, phone: link.phone, message });
      }),
    ],
  ];

  // The order of checks matters: caller and origin come before the form is read, and the token
  // before the account lookup, so the 404 and 409 answers about accounts go to callers who know
  // the token.
  async function scan(req: IncomingMessage, form: Map<string, string>): Promise<Reply> {
    if (!devCallerAllowed(req.socket.remoteAddress, req.headers)) {
      return fail(403, 'Only callers on this machine may complete a link.');
    }
    if (!fromOwnPage(req.headers, ownOrigins(publicUrl, req.socket.localPort))) {
      return fail(403, 'A web page may not complete a link.');
    }
    const token = form.get('token') ?? '';
    const username = (form.get('username') ?? '').trim();
    const phone = (form.get('phone') ?? '').trim();
    const tooLong = sizeError([
      ['Scan token', token],
      ['Username', username],
      ['Phone number', phone, PHONE_LIMIT],
    ]);
    if (tooLong) return fail(400, tooLong);
    if (!sameSecret(token, scanToken)) {
      return fail(403, 'Send the scan token that the service printed at start.');
    }
    if (!username) return fail(400, 'username is required.');
    const invalid = fieldError('Username', username) ?? phoneError(phone);
    if (invalid) return fail(400, invalid);
    const found = store.accountNamed(username);
    if (!found) return fail(404, 'No such account.');
    const link = store.link(found.id);
    if (link?.status !== 'pending') return fail(409, 'No WhatsApp link is waiting to be scanned.');
    // A missing or blank phone field is an empty string by now, so `||` falls back to the
    // account's own number where `??` would not.
    store.completeLink(found.id, link.linkToken, phone || found.phone, now());
    return ok(waStatus(found.id));
  }

  return {
    calls,
    scan,
    close() {
      // Cancels the timers alone; their links stay pending in the store.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
