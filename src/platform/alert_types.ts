// Serves every platform.

/** What the person has said to the app's notifications, or that the platform has none. */
export type NotifyPermission = 'granted' | 'denied' | 'undecided' | 'unsupported';

/** One alert as a notification: its key names it, so the same alert shown twice replaces itself. */
export interface AlertNote {
  key: string;
  title: string;
  body: string;
  plantId: string;
}

/** The platform's local notifications: made on the device, never through a push service. */
export interface Notifier {
  permission(): Promise<NotifyPermission>;
  /** Asks the person; called only from their tap on "Turn on alerts". */
  request(): Promise<NotifyPermission>;
  /** Shows the alert if notifications are allowed; otherwise does nothing. */
  show(note: AlertNote): Promise<void>;
  /** A tap on a shown notification gives its plant id; returns the removal. */
  onOpen(listener: (plantId: string) => void): () => void;
}

/** The check that runs while the app is away from the screen. */
export interface AlertSchedule {
  /** Once, at startup (index.ts): the check that runs with the app away. */
  define(check: () => Promise<void>): void;
  /**
   * Phones: registers the background task (at least 15 minutes apart, at the system's pace).
   * Web: while the page is hidden, one check at most every 15 minutes. Idempotent.
   */
  start(): Promise<void>;
  stop(): Promise<void>;
}
