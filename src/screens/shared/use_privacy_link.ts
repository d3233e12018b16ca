import { useLinkProps } from '@react-navigation/native';
import type { GestureResponderEvent } from 'react-native';

import { configuredPrivacyUrl } from '../../platform/privacy_url';
import { openOutside } from '../../visuals/external_link';
import type { RootStackParamList } from './routes';

export interface PrivacyLink {
  /** In a browser, the address the link shows and opens by keyboard; none on phones. */
  href: string | undefined;
  role: 'link';
  onPress: (event?: GestureResponderEvent) => void;
}

/**
 * What a "Privacy policy" link opens: the operator's policy in the system browser when the
 * build names one, else the app's own page at /privacy. Spread onto a Text, or call `onPress`.
 */
export function usePrivacyLink(): PrivacyLink {
  const inApp = useLinkProps<RootStackParamList>({ screen: 'Privacy' });
  const url = configuredPrivacyUrl();
  if (url === undefined) return inApp;
  return {
    // Only where links carry an address at all, as the app's own link does in a browser.
    href: inApp.href === undefined ? undefined : url,
    role: 'link',
    onPress: (event) => {
      event?.preventDefault();
      openOutside(url);
    },
  };
}
