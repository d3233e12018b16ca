// Serves every platform.

import type { TextInputProps } from 'react-native';

import type { Transport } from '../net/transport';

/** The session's one name, as a file on phones and in Node and as a storage key on the web. */
export const SESSION_FILE_NAME = 'kiravo_session.json';

/** Beside it, likewise: what was last known of the signed-in account's plants. */
export const LAST_KNOWN_FILE_NAME = 'kiravo_last_known.json';

/** And the signed-in account's alerts, with what the alert rules remember between checks. */
export const ALERTS_FILE_NAME = 'kiravo_alerts.json';

/** One text the app keeps on the device: the session file, or one of the texts beside it. */
export interface SessionStore {
  /** null when there is none; rejects when it cannot be read. */
  read(): Promise<string | null>;
  /** Replaces the whole text, never leaving half of it. */
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

export interface PlatformDefaults {
  transport: Transport;
  sessionStore: SessionStore;
  lastKnownStore: SessionStore;
  alertStore: SessionStore;
}

/** An image for the user to take elsewhere: its bytes, what they are, and a name to save them by. */
export interface ImageToShare {
  bytes: Uint8Array;
  mediaType: string;
  fileName: string;
}

/**
 * 'shared' once the share sheet has closed (however the user left it) or the download has begun;
 * 'unavailable' where this device has no way to share a file. Rejects when sharing failed.
 */
export type ShareOutcome = 'shared' | 'unavailable';

export type ShareImage = (image: ImageToShare) => Promise<ShareOutcome>;

/** Autofill hints (a text input's `autoComplete`) whose names differ between phones and browsers. */
export interface AutofillNames {
  /** A username being chosen for a new account. */
  newUsername: TextInputProps['autoComplete'];
  /** The town or city of an address. */
  city: TextInputProps['autoComplete'];
}

/** How far up from the screen's bottom edge the on-screen keyboard reaches: 0 while it is down. */
export interface KeyboardCover {
  height: number;
}

/**
 * Whether the app is in front of its user: on phones not in the background, on the web a page
 * that is shown. Polls rest and request watches hold while it is not.
 */
export interface AppActivity {
  isActive(): boolean;
  /** `listener` runs on each move between front and back, told which; returns its removal. */
  onChange(listener: (active: boolean) => void): () => void;
}

/** `listener` runs each time the device reports its network back; returns its removal. */
export type OnNetworkBack = (listener: () => void) => () => void;

/** Has the browser keep the app's own files for a page opened without a network. */
export type KeepPageForOffline = () => void;
