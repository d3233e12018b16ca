import type { IncomingMessage } from 'node:http';

import { isFormType, parseForm, readBody } from './http';
import { fail, type Reply } from './replies';

const BODY_LIMIT = 64 * 1024;

/** A request's url-encoded form, bounded in size and time, or the reply that refuses it. */
export async function readForm(req: IncomingMessage): Promise<Map<string, string> | Reply> {
  if (!isFormType(req.headers['content-type'])) {
    return fail(415, 'Send the form as application/x-www-form-urlencoded.');
  }
  const body = await readBody(req, BODY_LIMIT);
  if (body === 'too large') return fail(413, 'The request is too large.', { Connection: 'close' });
  if (body === 'cut off') return fail(408, 'The request did not arrive in time.');
  return parseForm(body) ?? fail(400, 'The form is not valid UTF-8.');
}
