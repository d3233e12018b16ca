import { useCallback, useMemo, useState } from 'react';

import type { JsonObject } from '../../net/json';
import { isNoAnswer } from '../../net/transport';
import { mediaType } from '../../pure/image_format';
import { qrImageFile } from '../../pure/qr_source';
import { memberText, waState, type WaState } from '../../pure/wa_status';
import { shareImage } from '../../platform/share_image';
import type { ShareOutcome } from '../../platform/types';
import { colors } from '../../theme';
import { NO_CONNECTION } from '../shared/no_connection';
import { usePolled } from '../shared/use_polled';
import { useRaise } from '../shared/use_raise';
import { useShown } from '../../visuals/use_shown';
import { useApi } from '../shared/api_context';

const POLL_MS = 4000;
// The service needs a moment after starting or ending a link before its status shows it.
const SETTLE_MS = 1000;

const NO_STATUS: JsonObject = new Map();

const SENT = 'Report sent to your WhatsApp ✓';
const NOT_SENT = 'Could not send — connect your WhatsApp first.';
const NO_SHARING = "This device can't share files. Scan the code from another screen.";
const NOT_SHARED = "Couldn't share the QR code. Try again.";

/** A message under the screen; a new id shows it afresh even with the same text. */
export interface Bar {
  id: number;
  text: string;
  color: string;
}

export interface WhatsAppLink {
  state: WaState;
  /** The QR text to scan while the link waits for it. */
  qr: string;
  phone: string;
  /** A call under way: its buttons are off meanwhile. */
  busy: boolean;
  bar: Bar | undefined;
  /** Counts the asks for a new QR code, so the code is drawn afresh each time. */
  qrAttempt: number;
  /** The code's image is in hand, so it can be handed on. */
  canShareQr: boolean;
  /** The share sheet is open: a second one would not open. */
  sharingQr: boolean;
  /** The latest status read brought none: the next comes by itself. */
  retrying: boolean;
  /** A status read has gone long without an answer. */
  waiting: boolean;
  start(): Promise<void>;
  disconnect(): Promise<void>;
  sendTest(): Promise<void>;
  refreshQr(): void;
  shareQr(): Promise<void>;
  dismissBar(): void;
}

/**
 * The WhatsApp screen's state, timer and calls: the link's status every 4 seconds while the
 * screen is shown, and once more a moment after starting or ending a link.
 */
export function useWhatsApp(): WhatsAppLink {
  const api = useApi();
  const isShown = useShown();
  const raise = useRaise();
  const [busy, setBusy] = useState(false);
  const [bar, setBar] = useState<Bar | undefined>(undefined);
  const [qrAttempt, setQrAttempt] = useState(0);
  const [sharingQr, setSharingQr] = useState(false);

  const showBar = useCallback((text: string, color: string) => {
    setBar((last) => ({ id: (last?.id ?? 0) + 1, text, color }));
  }, []);

  // A refused session also leaves the screen.
  const read = useCallback((signal: AbortSignal) => api.myWaStatus(signal), [api]);
  const status = usePolled(read, POLL_MS);
  const { refresh, refreshAfter } = status;

  const step = async (run: () => Promise<void>) => {
    setBusy(true);
    try {
      await run();
    } catch (error) {
      if (!isNoAnswer(error)) raise(error);
      else if (isShown()) showBar(NO_CONNECTION, colors.red);
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const linkStep = (call: () => Promise<void>) =>
    step(async () => {
      await call();
      await refreshAfter(SETTLE_MS);
    });

  const start = () => linkStep(() => api.myWaStart());
  const disconnect = () => linkStep(() => api.myWaLogout());
  const sendTest = () =>
    step(async () => {
      const sent = await api.sendMyReport();
      if (isShown()) showBar(sent ? SENT : NOT_SENT, sent ? colors.green : colors.red);
    });

  const refreshQr = () => {
    setQrAttempt((count) => count + 1);
    void refresh();
  };

  // A status that could not be had reads as no link until a good one comes.
  const answered = status.outcome === undefined || status.outcome === 'reading';
  const waStatus = (answered ? status.data : undefined) ?? NO_STATUS;
  const state = waState(status.loading, waStatus);
  const qr = memberText(waStatus, 'qr');
  const phone = memberText(waStatus, 'phone');
  const qrFile = useMemo(() => qrImageFile(qr), [qr]);

  // The phone that holds WhatsApp cannot scan its own screen: the code goes to another one.
  const shareQr = async () => {
    if (qrFile === undefined) return;
    setSharingQr(true);
    let outcome: ShareOutcome | 'failed';
    try {
      outcome = await shareImage({
        bytes: qrFile.bytes,
        mediaType: mediaType(qrFile.format),
        fileName: `kiravo-whatsapp-qr.${qrFile.format}`,
      });
    } catch {
      outcome = 'failed';
    }
    if (!isShown()) return;
    setSharingQr(false);
    if (outcome !== 'shared') showBar(outcome === 'failed' ? NOT_SHARED : NO_SHARING, colors.red);
  };

  const dismissBar = useCallback(() => setBar(undefined), []);

  return {
    state,
    qr,
    phone,
    busy,
    bar,
    qrAttempt,
    canShareQr: state === 'waiting' && qrFile !== undefined,
    retrying: status.retrying,
    waiting: status.waiting,
    sharingQr,
    start,
    disconnect,
    sendTest,
    refreshQr,
    shareQr,
    dismissBar,
  };
}
