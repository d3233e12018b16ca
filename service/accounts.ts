import { hashPassword } from './security';
import type { Account, Store } from './store';
import { usernameError } from './usernames';

export const FIELD_LIMIT = 200;
const PHONE_LIMIT = 32;
export const MIN_PASSWORD = 4;
const CONTROL = /[\u0000-\u001f\u007f]/;
const PHONE = /^\+?[0-9 ()-]*$/;

export function lengthError(label: string, value: string, limit = FIELD_LIMIT): string | undefined {
  return [...value].length > limit
    ? `${label} is too long (at most ${limit} characters).`
    : undefined;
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

export type Registration = { account: Account } | { error: string; reason: 'invalid' | 'taken' };

/** Validates and creates an account; texts are trimmed, the password is kept as typed. */
export async function registerAccount(
  store: Store,
  fields: AccountFields,
  now: number,
): Promise<Registration> {
  const name = fields.name.trim();
  const username = fields.username.trim();
  const phone = fields.phone.trim();
  const city = fields.city.trim();
  const { password } = fields;
  const invalid =
    (!name || !username || !password ? 'Name, username and password are required.' : undefined) ??
    fieldError('Name', name) ??
    usernameError(username) ??
    lengthError('Username', username) ??
    lengthError('Password', password) ??
    phoneError(phone) ??
    fieldError('City', city) ??
    (password.length < MIN_PASSWORD
      ? `Password must be at least ${MIN_PASSWORD} characters.`
      : undefined);
  if (invalid) return { error: invalid, reason: 'invalid' };
  const passwordHash = await hashPassword(password);
  const account = store.createAccount({ username, name, phone, city, passwordHash }, now);
  return account ? { account } : { error: 'That username is already taken.', reason: 'taken' };
}
