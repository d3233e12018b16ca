import type { ReactElement } from 'react';

import type { HeaderList } from '../net/http';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent in this order. */
  headers: HeaderList;
  body?: Uint8Array;
  /** Ends the request as unanswered, as a dropped connection would. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Every header as received, in order; a repeated header stays repeated. */
  headers: HeaderList;
  body: Uint8Array;
}

/** Sends one request and gives the final answer; rejects when no answer arrives. */
export interface Transport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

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
