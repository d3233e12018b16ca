import type { ReactElement } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import type { Transport } from '../net/transport';

/** The session's one name, as a file on phones and in Node and as a storage key on the web. */
export const SESSION_FILE_NAME = 'kiravo_session.json';

/** The text of the one session file. */
export interface SessionStore {
  /** Where the text lives, for people: a path or a storage key. */
  readonly location: string;
  /** null when there is none; rejects when it cannot be read. */
  read(): Promise<string | null>;
  /** Replaces the whole text, never leaving half of it. */
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

export interface PlatformDefaults {
  transport: Transport;
  sessionStore: SessionStore;
}

/** A short label for an icon-only control, shown when the user asks what it does. */
export interface TooltipProps {
  title: string;
  children: ReactElement;
}

/** A figure on one line, shrunk to fit the width it is given and never wrapped. */
export interface FitTextProps {
  children: string;
  /** The full size is the style's fontSize. */
  style: StyleProp<TextStyle>;
  /** The smallest font size it may shrink to. */
  floor: number;
  testID?: string;
}
