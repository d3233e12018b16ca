import { registerRootComponent } from 'expo';

import { configuredBaseUrl } from './src/platform/base_url';
import { KiravoApp } from './src/main';

// A wrong base address stops the app here, naming the setting, before any screen shows.
configuredBaseUrl();
registerRootComponent(KiravoApp);
