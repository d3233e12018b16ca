/**
 * The default privacy policy: what this app and the Kiravo service keep, why, for how long, and
 * how to delete it. Its figures are the service's defaults (a test holds them to the service's
 * settings), since an operator who changes them publishes a policy of its own.
 */

import type { Operator, OperatorContact } from './operator';

/** Running text with one link in it. */
export interface LinkedText {
  /**
   * Nothing is put between the three parts here, so this one carries its own closing space:
   * `operatorBlock` ends it with "write to " so that the link does not run into the last word.
   */
  before: string;
  /**
   * Only the contact's `label` is meant to be read in the sentence; its `href` is what opens. For
   * a mailbox the two differ by the "mailto:" prefix, for an https page they are the same text.
   */
  link: OperatorContact;
  /**
   * Starts straight after the link's label, so closing punctuation belongs here and stays out of
   * the link. `operatorBlock` passes just a full stop.
   */
  after: string;
}

/** A paragraph, a paragraph with a link, or a list of bullet points. */
export type PolicyBlock = string | LinkedText | readonly string[];

/**
 * One titled part of the policy. It holds data without markup, so the wording stays apart from how
 * a view draws it; a view tells the kinds of block apart by their shape: a string, an array, or an
 * object with a link.
 */
export interface PolicySection {
  /**
   * Some headings and positions are referred to in the running text: "as said under Alerts" needs
   * a section of that name, and "the contact named at the top of this policy" needs the operator's
   * block to stay in the first section. Renaming or moving a section means rereading those
   * sentences.
   */
  heading: string;
  /**
   * Kept in reading order. A list of bullet points is an array inside this array: `[['a', 'b'],
   * 'c']` is two bullets and then a paragraph, while `['a', 'b', 'c']` is three paragraphs, so
   * dropping the inner brackets turns bullets into paragraphs without a type error.
   */
  blocks: readonly PolicyBlock[];
}

/** How long a sign-in lasts, in days, and how many one account keeps. */
export const POLICY_SESSION_DAYS = 30;
/**
 * Printed in "Your sign-in" beside the rule that a new sign-in ends the oldest: with 20 held, the
 * twenty-first pushes out the first. The sentence describes that replacement, so it has to be
 * reworded if a sign-in over the limit is ever refused instead.
 */
export const POLICY_MAX_SESSIONS = 20;
/** Minutes a counted attempt is remembered against the limits on abuse. */
export const POLICY_LIMIT_MINUTES = 15;
/** Days the device keeps an alert, and how many it keeps at most. */
export const POLICY_ALERT_DAYS = 14;
/**
 * Printed together with the days, and both limits hold at once: of 60 alerts in the last 14 days
 * the text promises that 50 at most are kept, and a single alert still goes once it is older than
 * that.
 */
export const POLICY_MAX_ALERTS = 50;
/** Days the operator keeps a backup of the service's database, so deleted data leaves them. */
export const POLICY_BACKUP_DAYS = 30;
/** When this text took effect, as the policy and its readers date it. */
export const POLICY_EFFECTIVE_DATE = '2027-01-04';

/**
 * January sits at index 0, so a month's number is one more than its place here. The split is on
 * one single space: a doubled space would add an empty entry and shift every later month by one.
 */
const MONTHS =
  'January February March April May June July August September October November December'.split(
    ' ',
  );

/** The effective date as read: "4 January 2027". */
export function policyDateText(iso = POLICY_EFFECTIVE_DATE): string {
  // The parts are read as plain numbers, which drops the leading zeros: "2027-01-04" gives 2027, 1
  // and 4. No `Date` is involved, since it would read such a text as midnight UTC and show 3
  // January to a reader west of it. A time after the day is not accepted: "04T00:00" would become
  // NaN.
  const [year, month, day] = iso.split('-').map(Number);
  // Month 1 picks `MONTHS[0]`, "January". Nothing checks the range: a month of 0 or 13 does not
  // throw but prints the word "undefined", so the caller must pass a real date.
  return `${day} ${MONTHS[month - 1]} ${year}`;
}

/** What the policy names that only the running app or page knows. */
export interface PolicyContext {
  /**
   * Left out when no operator is configured. That changes two places, the block from
   * `operatorBlock` in the first section and the last sentence on a lost password, and both must
   * agree on whether there is a contact to write to.
   */
  operator?: Operator;
  /** The web app's origin (https://name), where the policy and the deletion page are. */
  site?: string;
}

/** Where the operator is named and reached, or the plain word that no one is. */
export function operatorBlock(operator: Operator | undefined): PolicyBlock {
  // Tested first because everything below reads the operator's name and contact; `operatorFrom`
  // gives undefined when neither setting is present.
  if (operator === undefined) {
    // A plain string rather than a `LinkedText`, as there is no address to link to. The reader is
    // told so outright instead of meeting a sentence with a gap in it.
    return (
      'The operator of this service is not configured: this is a development or test build, ' +
      'which names no one responsible for its data and no contact.'
    );
  }
  // The name is placed in the sentence as it stands, followed by a comma, so it should read as a
  // bare name. The contact goes in whole, keeping its link and its label together.
  return {
    before:
      `The Kiravo service is run by ${operator.name}, who is responsible for the data it keeps. ` +
      'For any question about your privacy or your data, write to ',
    link: operator.contact,
    after: '.',
  };
}

export const privacyPolicy = ({ operator, site }: PolicyContext): readonly PolicySection[] => [
  {
    heading: 'About this policy',
    blocks: [
      'Kiravo shows the live figures of your solar power plants and can send you a daily report ' +
        'over WhatsApp. This page says what the Kiravo app and the Kiravo service it talks to ' +
        'keep about you, why, for how long, and how to delete it.',
      `This policy is effective from ${policyDateText()}. ` +
        (site === undefined
          ? 'It is shown in the app, under "Privacy policy".'
          : `It is published at ${site}/privacy.`),
      operatorBlock(operator),
    ],
  },
  {
    heading: 'What you give when you sign up',
    blocks: [
      [
        'Full name: shown on your dashboard and at the top of your reports.',
        'Username: to sign you in.',
        'Password: to sign you in. The service keeps only a salted scrypt hash of it, from ' +
          'which the password cannot be read back; it is never stored or logged in the clear.',
        'WhatsApp number (optional): the number your reports are sent from once you link ' +
          'WhatsApp.',
        'City (optional): stored with your account; nothing else uses it.',
      ],
      'The service keeps these, with the date the account was made, until you delete the account.',
    ],
  },
  {
    heading: 'Your sign-in',
    blocks: [
      'When you sign in, the service gives the app a session cookie, and the app sends it with ' +
        'every request. The service keeps only a hash of it, with when it began and ends. A ' +
        `sign-in lasts ${POLICY_SESSION_DAYS} days; an account keeps at most ` +
        `${POLICY_MAX_SESSIONS}, and a new one ends the oldest. Logging out ends it at once, ` +
        'and ended sign-ins are removed.',
      'On a phone the app keeps the cookie and your account record (name, username, WhatsApp ' +
        'number, city) in one file in its own storage, which only the app can read. In a ' +
        'browser they are kept in the page’s local storage. Logging out removes them.',
    ],
  },
  {
    heading: 'Your plants and their figures',
    blocks: [
      'The plants on your account are assigned to it by the service’s operator: each plant’s ' +
        'name, location, capacity, vendor and station id. When the app asks, the service fetches ' +
        'a plant’s live figures (power, energy, battery, status) from the vendor cloud the plant ' +
        'reports to: SMA ennexOS, Chint / MatriCloud, SAJ eSolar or SolarmanPV. The plants ' +
        'themselves belong to those vendor clouds.',
      'So that it can show them at once on its next start, even without a network, the app ' +
        'keeps on the device the plant list of the account signed in and each plant’s latest ' +
        'figures with the time they were fetched: on a phone in one more file beside the ' +
        'sign-in file, in a browser in the page’s local storage. Nothing else of the service’s ' +
        'answers is kept. They are removed when you log out, when you delete the account and ' +
        'when the service ends the sign-in; another account signing in on the device never ' +
        'sees them.',
    ],
  },
  {
    heading: 'Alerts',
    blocks: [
      'The app tells you when a plant goes offline, comes back or stops producing. It works this ' +
        'out on the device from the same figures the dashboard shows. It keeps on the device, ' +
        `beside your sign-in, the alerts of the last ${POLICY_ALERT_DAYS} days (at most ` +
        `${POLICY_MAX_ALERTS}: the plant, what happened and when), which of them you have seen, ` +
        'whether notifications are on, and what its last checks found of each plant, so that one ' +
        'outage makes one alert. They are removed with the rest when you log out, when you ' +
        'delete the account and when the service ends the sign-in.',
      'Notifications are off until you choose "Turn on alerts", and only then does the app ask ' +
        'for the permission. They are made on the device itself: the app asks for no push token ' +
        'and registers with no push service, so no alert passes through the Kiravo service, ' +
        'Apple, Google or anyone else. With alerts on, the app checks your plants now and then ' +
        'while it is closed (on a phone, when the phone lets it; in a browser, while the page is ' +
        'open in the background), with the same sign-in and the same requests as the dashboard.',
    ],
  },
  {
    heading: 'WhatsApp reports',
    blocks: [
      'Linking adds the Kiravo service as a linked device of your WhatsApp. The service keeps ' +
        'the link’s state and the linked number, and uses them only to send your reports from ' +
        'your number: the daily report and the test reports you ask for. A copy of each report ' +
        'sent (number, text, time) is kept with your account.',
      'Disconnect on the WhatsApp screen and the service removes the link; you can also end it ' +
        'under Linked devices in WhatsApp.',
    ],
  },
  {
    heading: 'Protection against abuse',
    blocks: [
      'To slow down password guessing and floods, the service counts failed sign-ins per ' +
        'username (kept as a hash) and per network address, and sign-ups, reports and WhatsApp ' +
        'link codes per account and per address. The counts are kept in the service’s database ' +
        'under a hash of the username or address, never the name or address itself, each for ' +
        `${POLICY_LIMIT_MINUTES} minutes, so that a restart of the service does not reset them.`,
      'The service’s request log has one line per request: the time, the call’s name (for the ' +
        'web page, the page’s path), the answer’s status and how long it took. It holds no ' +
        'network address, username, password, cookie or form field.',
    ],
  },
  {
    heading: 'Encryption and backups',
    blocks: [
      'What you send and receive travels encrypted: a release of the app talks to the service ' +
        'only over https, and the service fetches the figures from the vendor clouds over https ' +
        'too. WhatsApp carries the reports with its own encryption.',
      'The operator keeps backups of the service’s database, each for at most ' +
        `${POLICY_BACKUP_DAYS} days. A backup holds the accounts as they were when it was made, ` +
        `so a deleted account is gone from every backup at most ${POLICY_BACKUP_DAYS} days ` +
        'after its deletion. Backups are used only to restore the service after a failure.',
    ],
  },
  {
    heading: 'What your device keeps',
    blocks: [
      [
        'Your sign-in: the session cookie and your account record, as said above.',
        'The last-known figures: the plant list of the account signed in and each plant’s ' +
          'latest figures, so that they show at once on the next start.',
        'The alerts book: the alerts of the last days and what the checks found, as said ' +
          'under Alerts.',
      ],
      'All of it is removed when you log out, when you delete the account and when the service ' +
        'ends the sign-in.',
    ],
  },
  {
    heading: 'Who it is shared with',
    blocks: [
      [
        'The vendor clouds: the service asks them for your plants’ figures by each plant’s ' +
          'station id. They are sent nothing from your account.',
        'WhatsApp: it carries the reports sent from your number.',
      ],
      'No one else. Nothing is sold, and nothing is used for advertising, profiling or tracking: ' +
        'the app holds no analytics, advertising or tracking code.',
    ],
  },
  {
    heading: 'Deleting your account',
    blocks: [
      'Open the account menu on the dashboard and choose "Delete account"' +
        (site === undefined ? '. ' : `, or open the deletion page at ${site}/account/delete. `) +
        'This deletes at once your account, every sign-in of it, its WhatsApp link and ' +
        'reports, its plant assignments and its counts against abuse, and the app forgets its ' +
        'session. The username is then free for a new account. The plants stay with their ' +
        'vendor clouds.',
      `What stays for a while: the backups, for at most ${POLICY_BACKUP_DAYS} days, and the ` +
        'counts against abuse kept under a hash of a network address or username, which expire ' +
        `within their ${POLICY_LIMIT_MINUTES} minutes.`,
      'If you have lost your password, the operator deletes the account on request: ' +
        (operator === undefined
          ? 'ask the operator of the service.'
          : 'write to the contact named at the top of this policy.'),
    ],
  },
];
