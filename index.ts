import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { configuredBaseUrl } from './src/platform/base_url';
import { startInSteps } from './src/platform/start_in_steps';

// A wrong base address stops the app here, naming the setting, before any screen shows.
configuredBaseUrl();
// On the web the app takes over a screen the page has already painted: its modules run in steps
// and its first draw in slices, as one long task there would only hold back a person's input.
void startInSteps(() => {
  // Required here, not imported: an import would run the app's modules before the first step.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { KiravoApp } = require('./src/main') as typeof import('./src/main');
  startTransition(() => registerRootComponent(KiravoApp));
});
