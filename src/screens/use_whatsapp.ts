import { useCallback, useState } from 'react';

import { KiravoApi } from '../api';
import type { JsonObject } from '../net/json';
import { isNoAnswer } from '../net/transport';
import { memberText, waState, type WaState } from '../pure/wa_status';
import { colors } from '../theme';
import { NO_CONNECTION } from './no_connection';
import { usePoll } from './use_poll';
import { useRaise } from './use_raise';
import { useShown } from '../visuals/use_shown';

const POLL_MS = 4000;
// The service needs a moment after starting or ending a link before its status shows it.
const SETTLE_MS = 1000;

const SENT = 'Report sent to your WhatsApp ✓';
const NOT_SENT = 'Could not send — connect your WhatsApp first.';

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
  start(): Promise<void>;
  disconnect(): Promise<void>;
  sendTest(): Promise<void>;
  refreshQr(): void;
  dismissBar(): void;
}

/**
 * The WhatsApp screen's state, timer and calls: the link's status every 4 seconds while the
 * screen is shown, and once more a moment after starting or ending a link.
 */
export function useWhatsApp(): WhatsAppLink {
  const isShown = useShown();
  const raise = useRaise();
  const [waStatus, setWaStatus] = useState<JsonObject>(() => new Map());
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [bar, setBar] = useState<Bar | undefined>(undefined);
  const [qrAttempt, setQrAttempt] = useState(0);

  const showBar = useCallback((text: string, color: string) => {
    setBar((last) => ({ id: (last?.id ?? 0) + 1, text, color }));
  }, []);

  const refresh = useCallback(
    () =>
      KiravoApi.I.myWaStatus().then(
        (answer) => {
          if (!isShown()) return;
          setWaStatus(answer);
          setLoading(false);
        },
        // No answer changes nothing; the next tick asks again.
        (error: unknown) => {
          if (!isNoAnswer(error)) raise(error);
        },
      ),
    [isShown, raise],
  );

  const refreshAfter = usePoll(refresh, POLL_MS);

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

  const start = () => linkStep(() => KiravoApi.I.myWaStart());
  const disconnect = () => linkStep(() => KiravoApi.I.myWaLogout());
  const sendTest = () =>
    step(async () => {
      const sent = await KiravoApi.I.sendMyReport();
      if (isShown()) showBar(sent ? SENT : NOT_SENT, sent ? colors.green : colors.red);
    });

  const refreshQr = () => {
    setQrAttempt((count) => count + 1);
    void refresh();
  };

  const state = waState(loading, waStatus);
  const qr = memberText(waStatus, 'qr');
  const phone = memberText(waStatus, 'phone');

  const dismissBar = useCallback(() => setBar(undefined), []);

  return {
    state,
    qr,
    phone,
    busy,
    bar,
    qrAttempt,
    start,
    disconnect,
    sendTest,
    refreshQr,
    dismissBar,
  };
}
