/**
 * Who runs the service, as the privacy policy and the deletion page name them: the operator's
 * name and where it takes questions about privacy, an email address or an https page.
 */

import { ConfigError } from './config.ts';

/** The settings' names on the web host and in Node. */
export const OPERATOR_NAME_SETTING = 'KIRAVO_OPERATOR_NAME';
export const OPERATOR_CONTACT_SETTING = 'KIRAVO_OPERATOR_CONTACT';
/** What a phone bundle is built with: the variables Expo inlines into it. */
export const PHONE_OPERATOR_NAME_SETTING = 'EXPO_PUBLIC_KIRAVO_OPERATOR_NAME';
export const PHONE_OPERATOR_CONTACT_SETTING = 'EXPO_PUBLIC_KIRAVO_OPERATOR_CONTACT';

/** Longer than any company's name or address; a longer value is a mistake. */
const MAX_NAME_LENGTH = 200;
const MAX_CONTACT_LENGTH = 2048;
const MAILBOX = /^[^\s@/?#:<>"]+@[^\s@/?#:<>"]+\.[^\s@/?#:<>".]+$/;

const CONTROL = /[\u0000-\u001f\u007f]/;

export interface OperatorContact {
  /** What a link to it opens: a mailto: address, or the https page. */
  href: string;
  /** What the link shows: the mailbox alone, or the page's address. */
  label: string;
}

export interface Operator {
  name: string;
  contact: OperatorContact;
}

/** The names a platform reads the two settings under, for the messages. */
export interface OperatorSettingNames {
  name: string;
  contact: string;
}

export const HOST_OPERATOR_SETTINGS: OperatorSettingNames = {
  name: OPERATOR_NAME_SETTING,
  contact: OPERATOR_CONTACT_SETTING,
};
export const PHONE_OPERATOR_SETTINGS: OperatorSettingNames = {
  name: PHONE_OPERATOR_NAME_SETTING,
  contact: PHONE_OPERATOR_CONTACT_SETTING,
};

export function validateOperatorName(raw: string, setting = OPERATOR_NAME_SETTING): string {
  const name = raw.trim();
  if (name === '' || name.length > MAX_NAME_LENGTH || CONTROL.test(name)) {
    throw new ConfigError(
      `${setting} must be the operator's name, 1 to ${MAX_NAME_LENGTH} characters on one line: ` +
        JSON.stringify(raw),
    );
  }
  return name;
}

/** An email address gives a mailto: link, an https page without credentials a link to it. */
export function validateOperatorContact(
  raw: string,
  setting = OPERATOR_CONTACT_SETTING,
): OperatorContact {
  const value = raw.trim();
  const fail = (): never => {
    throw new ConfigError(
      `${setting} must be the operator's privacy contact, an email address or an https address: ` +
        JSON.stringify(raw),
    );
  };
  if (value.length > MAX_CONTACT_LENGTH) return fail();
  if (MAILBOX.test(value)) return { href: `mailto:${value}`, label: value };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail();
  }
  if (url.protocol !== 'https:' || url.username || url.password || !url.hostname) fail();
  return { href: url.href, label: url.href };
}

/**
 * The operator the two settings name; none when neither is set (a development build or a test).
 * One without the other is a mistake, refused like a bad value.
 */
export function operatorFrom(
  name: string | undefined,
  contact: string | undefined,
  settings: OperatorSettingNames = HOST_OPERATOR_SETTINGS,
): Operator | undefined {
  const setName = name?.trim() ? name : undefined;
  const setContact = contact?.trim() ? contact : undefined;
  if (setName === undefined && setContact === undefined) return undefined;
  if (setName === undefined || setContact === undefined) {
    const missing = setName === undefined ? settings.name : settings.contact;
    const given = setName === undefined ? settings.contact : settings.name;
    throw new ConfigError(`${missing} must be set with ${given}`);
  }
  return {
    name: validateOperatorName(setName, settings.name),
    contact: validateOperatorContact(setContact, settings.contact),
  };
}

/** The operator a release build for phones carries: the stores ask a policy to name it. */
export function releaseOperator(name: string | undefined, contact: string | undefined): Operator {
  for (const [value, setting, example] of [
    [name, PHONE_OPERATOR_NAME_SETTING, '"Example Energy Ltd"'],
    [contact, PHONE_OPERATOR_CONTACT_SETTING, 'privacy@kiravo.example'],
  ] as const) {
    if (!value?.trim()) {
      throw new ConfigError(
        `${setting} must be set for a release build: the privacy policy names the operator ` +
          `(e.g. ${setting}=${example} npx expo export -p android)`,
      );
    }
  }
  return operatorFrom(name, contact, PHONE_OPERATOR_SETTINGS)!;
}
