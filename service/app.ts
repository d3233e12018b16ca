/** The service's entry: what the rest of the project imports, whichever file holds it. */
export { createKiravo, startService, type Kiravo, type RunningService } from './startup';
export { optionsFromSettings, type LimitOptions, type ServiceOptions } from './options';
export { clientAddress } from './plumbing';
export { COOKIE_NAME } from './sessions';
