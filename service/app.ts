/** The service's entry: what the rest of the project imports, whichever file holds it. */
export { startService, type RunningService } from './startup';
export { optionsFromSettings, type LimitOptions, type ServiceOptions } from './options';
