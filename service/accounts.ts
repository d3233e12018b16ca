import { hashPassword } from './security';
import type { AccountWithHash, Store } from './store';
import { usernameError } from './usernames';

export const FIELD_LIMIT = 200;
export const PHONE_LIMIT = 32;
export const MIN_PASSWORD = 4;
const CONTROL = /[\u0000-\u001f\u007f]/;
const PHONE = /^\+?[0-9 ()-]*$/;

/**
 * Limits count code points, of one or two UTF-16 units each, so only a value between the limit
 * and twice it needs counting: a long one is refused at the cost of reading its length.
 */
export function lengthError(label: string, value: string, limit = FIELD_LIMIT): string | undefined {
  const long = value.length > limit && (value.length > 2 * limit || [...value].length > limit);
  return long ? `${label} is too long (at most ${limit} characters).` : undefined;
}

/** A label, a value and its limit (the usual one when left out). */
export type Sized = [label: string, value: string, limit?: number];

/**
 * The first field that is too long. Every call checks all its fields with this before any other
 * work, since every other check, the normalising and the hashing take longer the longer a value.
 */
export function sizeError(fields: Sized[]): string | undefined {
  for (const [label, value, limit] of fields) {
    const error = lengthError(label, value, limit);
    if (error) return error;
  }
  return undefined;
}

/** Checks one text field that is shown to people; returns the error to show, or undefined. */
export function fieldError(label: string, value: string, limit = FIELD_LIMIT): string | undefined {
  if (CONTROL.test(value)) return `${label} contains characters that are not allowed.`;
  return lengthError(label, value, limit);
}

export function phoneError(phone: string): string | undefined {
  return (
    fieldError('Phone number', phone, PHONE_LIMIT) ??
    (PHONE.test(phone)
      ? undefined
      : 'Phone number may hold only digits, spaces, +, - and brackets.')
  );
}

export interface AccountFields {
  name: string;
  username: string;
  password: string;
  phone: string;
  city: string;
}

/** The new account with its hash, which opens its first session. */
export type Registration =
  { account: AccountWithHash } | { error: string; reason: 'invalid' | 'taken' };

/** Texts are trimmed, the password is kept as typed. */
function cleaned(fields: AccountFields): AccountFields {
  return {
    name: fields.name.trim(),
    username: fields.username.trim(),
    password: fields.password,
    phone: fields.phone.trim(),
    city: fields.city.trim(),
  };
}

function sizes({ name, username, password, phone, city }: AccountFields): string | undefined {
  return sizeError([
    ['Name', name],
    ['Username', username],
    ['Password', password],
    ['Phone number', phone, PHONE_LIMIT],
    ['City', city],
  ]);
}

/** Why these sign-up fields are too long to look at further. */
export function accountSizeError(fields: AccountFields): string | undefined {
  return sizes(cleaned(fields));
}

/** Validates and creates an account; `hash` computes the password's stored form. */
export async function registerAccount(
  store: Store,
  fields: AccountFields,
  now: number,
  hash: (password: string) => Promise<string> = hashPassword,
): Promise<Registration> {
  const clean = cleaned(fields);
  const { name, username, password, phone, city } = clean;
  const invalid =
    sizes(clean) ??
    (!name || !username || !password ? 'Name, username and password are required.' : undefined) ??
    fieldError('Name', name) ??
    usernameError(username) ??
    phoneError(phone) ??
    fieldError('City', city) ??
    (password.length < MIN_PASSWORD
      ? `Password must be at least ${MIN_PASSWORD} characters.`
      : undefined);
  if (invalid) return { error: invalid, reason: 'invalid' };
  const passwordHash = await hash(password);
  const account = store.createAccount({ username, name, phone, city, passwordHash }, now);
  return account
    ? { account: { ...account, passwordHash } }
    : { error: 'That username is already taken.', reason: 'taken' };
}
