import type { TextInputProps } from 'react-native';

import type { AutofillNames } from './types';

/** The HTML names, which browsers and their password managers read; the phone type lacks some. */
export const autofillNames: AutofillNames = {
  newUsername: 'username',
  city: 'address-level2' as TextInputProps['autoComplete'],
};
