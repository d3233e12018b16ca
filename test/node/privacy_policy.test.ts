/** The default privacy policy says what the code does: its figures, the hash, the vendors. */

import { Campus } from '../../src/models';
import { KEEP_ALERTS_MS, MAX_ALERTS } from '../../src/pure/alert_book';
import {
  POLICY_ALERT_DAYS,
  POLICY_BACKUP_DAYS,
  POLICY_LIMIT_MINUTES,
  POLICY_MAX_ALERTS,
  POLICY_MAX_SESSIONS,
  POLICY_SESSION_DAYS,
  privacyPolicy,
  type PolicyContext,
} from '../../src/pure/privacy_policy';
import { operatorFrom } from '../../src/pure/operator';
import { loadSettings } from '../../service/config';
import { hashPassword } from '../../service/security';

/**
 * The name and the contact address given here are both looked for in the policy text below.
 */
const OPERATOR = operatorFrom('Example Energy Ltd', 'privacy@kiravo.example');
/**
 * Joins the whole policy into one searchable string. `flat` opens blocks that are themselves
 * lists, and a block with a link becomes its text before, the link's label and its text after, so
 * a phrase running across a link is still found.
 */
const policyText = (context: PolicyContext) =>
  privacyPolicy(context)
    .flatMap((section) => [
      section.heading,
      ...section.blocks
        .flat()
        .map((block) =>
          typeof block === 'string' ? block : block.before + block.link.label + block.after,
        ),
    ])
    .join('\n');
const text = policyText({ operator: OPERATOR, site: 'https://kiravo.example' });

describe('the default privacy policy', () => {
  it("gives the stand-in service's default lifetimes", () => {
    // An empty environment makes the service fall back to its defaults, which are what the policy
    // must quote.
    const settings = loadSettings({});
    // Both the sign-in window and the call window are held against the one `POLICY_LIMIT_MINUTES`,
    // so changing either default alone fails here.
    expect({
      days: POLICY_SESSION_DAYS,
      sessions: POLICY_MAX_SESSIONS,
      login: POLICY_LIMIT_MINUTES,
      calls: POLICY_LIMIT_MINUTES,
    }).toEqual({
      days: settings.sessionDays,
      sessions: settings.maxSessions,
      login: settings.loginWindowMinutes,
      calls: settings.limitWindowMinutes,
    });
    expect(text).toContain(`lasts ${settings.sessionDays} days`);
    expect(text).toContain(`at most ${settings.maxSessions}`);
    expect(text).toContain(`${settings.limitWindowMinutes} minutes`);
  });

  it("gives how long and how many alerts the device keeps, as the app's alert book does", () => {
    // 86,400,000 is the number of milliseconds in a day, which turns the alert book's lifetime
    // into the policy's days.
    expect({ days: POLICY_ALERT_DAYS, alerts: POLICY_MAX_ALERTS }).toEqual({
      days: KEEP_ALERTS_MS / 86_400_000,
      alerts: MAX_ALERTS,
    });
    expect(text).toContain(`the last ${POLICY_ALERT_DAYS} days (at most ${POLICY_MAX_ALERTS}`);
  });

  it('names the kind of hash the password is kept as', async () => {
    // The stored hash begins with its kind, up to the first `$`. Taking it from a real hash means
    // a change of algorithm fails until the policy names the new one.
    const [kind] = (await hashPassword('a password')).split('$');
    expect(text).toContain(`salted ${kind} hash`);
  });

  it('names every vendor cloud the figures come from', () => {
    for (const provider of ['ennexos', 'chint', 'saj', 'solarman']) {
      // Only the provider matters for the label; the other fields are fillers.
      const { providerLabel } = new Campus(1n, '', '', '', 1, provider);
      expect(text).toContain(providerLabel);
    }
  });

  it.each([
    'Full name',
    'Username',
    'Password',
    'WhatsApp number',
    'City',
    'session cookie',
    'linked device of your WhatsApp',
    '"Delete account"',
    'https://kiravo.example/account/delete',
    'published at https://kiravo.example/privacy',
    'effective from 4 January 2027',
    'run by Example Energy Ltd',
    'write to privacy@kiravo.example',
    'over https',
    `backups of the service’s database, each for at most ${POLICY_BACKUP_DAYS} days`,
    'City (optional): stored with your account',
    'latest figures',
    'when you log out, when you delete the account and when the service ends the sign-in',
    '"Turn on alerts"',
    'no push token',
  ])('speaks of %s', (subject) => {
    // The match is literal, so the curly apostrophe in "service’s" and the capitals count.
    expect(text).toContain(subject);
  });

  it('says so when no operator is configured, and never that the city is shown', () => {
    const bare = policyText({});
    expect(bare).toContain('The operator of this service is not configured');
    // Without an operator the "run by" sentence must be gone altogether, not left with a blank
    // name.
    expect(bare).not.toMatch(/run by|shown to you/);
  });
});
