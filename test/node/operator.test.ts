/** The operator's settings: what each value gives, what is refused, and what a release needs. */

import { ConfigError } from '../../src/pure/config';
import {
  operatorFrom,
  PHONE_OPERATOR_SETTINGS,
  releaseOperator,
  validateOperatorContact,
} from '../../src/pure/operator';

describe("the operator's privacy contact", () => {
  it.each([
    [
      'privacy@kiravo.example',
      { href: 'mailto:privacy@kiravo.example', label: 'privacy@kiravo.example' },
    ],
    [
      ' privacy@kiravo.example ',
      { href: 'mailto:privacy@kiravo.example', label: 'privacy@kiravo.example' },
    ],
    [
      'https://kiravo.example/privacy',
      { href: 'https://kiravo.example/privacy', label: 'https://kiravo.example/privacy' },
    ],
    [
      'https://kiravo.example',
      { href: 'https://kiravo.example/', label: 'https://kiravo.example/' },
    ],
  ])('%j gives %j', (raw, expected) => {
    expect(validateOperatorContact(raw)).toEqual(expected);
  });

  // A bare mail address is accepted, yet the same address already written as `mailto:` is refused:
  // the prefix is for the validator to add. Also refused are plain http, an address carrying a
  // user and password, a mail domain without a dot, and an https address of over 2,100 characters.
  it.each([
    'http://kiravo.example/privacy',
    'javascript:alert(1)',
    'mailto:privacy@kiravo.example',
    'https://user:pw@kiravo.example/',
    'privacy at kiravo.example',
    'privacy@kiravo',
    `https://kiravo.example/${'a'.repeat(2100)}`,
  ])('%j is refused, naming the setting', (raw) => {
    // The call is made twice because one `toThrow` checks either the class or the message. The
    // pattern is anchored, so the message has to begin with the setting's name.
    expect(() => validateOperatorContact(raw)).toThrow(ConfigError);
    expect(() => validateOperatorContact(raw)).toThrow(/^KIRAVO_OPERATOR_CONTACT must be/);
  });
});

describe('the operator', () => {
  // Two unset values mean no operator, and a blank one counts as unset: '' with ' ' gives
  // undefined and is no error. A name is trimmed just as the contact is.
  it.each([
    [undefined, undefined, undefined],
    ['', ' ', undefined],
    [
      ' Example Energy Ltd ',
      'privacy@kiravo.example',
      {
        name: 'Example Energy Ltd',
        contact: { href: 'mailto:privacy@kiravo.example', label: 'privacy@kiravo.example' },
      },
    ],
  ])('%j and %j give %j', (name, contact, expected) => {
    expect(operatorFrom(name, contact)).toEqual(expected);
  });

  // Name and contact go together: either one alone is refused, and the message names the one that
  // is absent. A line break in the name or a length of 201 characters is refused too. `toThrow`
  // with a string looks for a part of the message, so the shorter texts match its beginning.
  it.each([
    [
      'Example Energy Ltd',
      undefined,
      'KIRAVO_OPERATOR_CONTACT must be set with KIRAVO_OPERATOR_NAME',
    ],
    [
      undefined,
      'privacy@kiravo.example',
      'KIRAVO_OPERATOR_NAME must be set with KIRAVO_OPERATOR_CONTACT',
    ],
    ['Line\nbreak', 'privacy@kiravo.example', 'KIRAVO_OPERATOR_NAME must be'],
    ['x'.repeat(201), 'privacy@kiravo.example', 'KIRAVO_OPERATOR_NAME must be'],
    ['Example Energy Ltd', 'ftp://kiravo.example', 'KIRAVO_OPERATOR_CONTACT must be'],
  ])('%j with %j is refused: %s', (name, contact, message) => {
    expect(() => operatorFrom(name, contact)).toThrow(message);
  });

  // The third argument only changes which setting names the message uses, so whoever builds for a
  // phone reads the variable they actually set.
  it("is refused under the phone settings' names in a phone build", () => {
    expect(() => operatorFrom('Example', 'nope', PHONE_OPERATOR_SETTINGS)).toThrow(
      /^EXPO_PUBLIC_KIRAVO_OPERATOR_CONTACT must be/,
    );
  });
});

describe('a release build for phones', () => {
  // Where `operatorFrom` takes two unset values as no operator, a release needs both, and ''
  // counts as not set. A value that is set but malformed gets the ordinary "must be" message under
  // its phone name.
  it.each([
    [
      undefined,
      'privacy@kiravo.example',
      'EXPO_PUBLIC_KIRAVO_OPERATOR_NAME must be set for a release build',
    ],
    [
      'Example Energy Ltd',
      '',
      'EXPO_PUBLIC_KIRAVO_OPERATOR_CONTACT must be set for a release build',
    ],
    ['Example Energy Ltd', 'http://kiravo.example', 'EXPO_PUBLIC_KIRAVO_OPERATOR_CONTACT must be'],
  ])('with %j and %j is refused: %s', (name, contact, message) => {
    expect(() => releaseOperator(name, contact)).toThrow(message);
  });

  it('carries the operator it is given', () => {
    expect(releaseOperator('Example Energy Ltd', 'https://kiravo.example/contact').name).toBe(
      'Example Energy Ltd',
    );
  });
});
