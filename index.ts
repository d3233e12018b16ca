import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { configuredBaseUrl } from './src/platform/base_url';
import { KiravoApp } from './src/main';

// A wrong base address stops the app here, naming the setting, before any screen shows.
configuredBaseUrl();
// The first draw in slices: on the web it takes over a screen the page has already painted, and
// one long task there would only hold back a person's input.
startTransition(() => registerRootComponent(KiravoApp));
