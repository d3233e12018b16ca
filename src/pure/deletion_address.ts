/** Where the operator takes account-deletion requests: a web page or a mail address. */

/**
 * The setting's name on the web host and in Node, and the global the host writes into the page.
 * A phone bundle reads EXPO_PUBLIC_KIRAVO_DELETION_URL, written out where it is read: Expo
 * inlines only a variable named in full.
 */
export const DELETION_URL_SETTING = 'KIRAVO_DELETION_URL';

/** Long enough for any real page or mailbox; a longer value is a mistake, not an address. */
const MAX_LENGTH = 2048;
const MAILBOX = /^[^\s@/?#]+@[^\s@/?#]+$/;

/**
 * The address as it may be shown and opened: an https page without credentials, or a mailto:
 * of one mailbox. Anything else is no address at all, so that the app never offers a link
 * of another kind (javascript:, a file, plain http) whatever the setting holds.
 */
export function deletionAddress(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value || value.length > MAX_LENGTH) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') {
    return url.username || url.password || !url.hostname ? undefined : url.href;
  }
  if (url.protocol === 'mailto:') {
    const box = mailbox(url);
    return box !== undefined && MAILBOX.test(box) && url.search === '' ? url.href : undefined;
  }
  return undefined;
}

function mailbox(url: URL): string | undefined {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
}

/** The text a link to the address shows: the mailbox alone for mail, the page's address else. */
export function deletionAddressLabel(address: string): string {
  const url = new URL(address);
  return url.protocol === 'mailto:' ? (mailbox(url) ?? address) : address;
}
