import type { AutofillNames } from './types';

/** Android's own hint names; iOS reads each field's content type instead. */
export const autofillNames: AutofillNames = {
  newUsername: 'username-new',
  city: 'postal-address-locality',
};
