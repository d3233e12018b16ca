// Serves every platform.

/** The operator's address for account-deletion requests, checked; none when unset or unfit. */

import { deletionAddress } from '../pure/deletion_address';
import { deletionUrlSetting } from './defaults';

export function configuredDeletionUrl(): string | undefined {
  return deletionAddress(deletionUrlSetting());
}
