/** One exchange with the service, as every transport sends and answers it. */

import type { HeaderList } from './http';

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
