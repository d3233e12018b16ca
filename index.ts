/* eslint-disable @typescript-eslint/no-require-imports -- a step runs a module, not a binding */
import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { defineAwayCheck } from './src/screens/navigator/away_check';
import { configuredBaseUrl } from './src/platform/base_url';
import { keepPageForOffline } from './src/platform/offline_page';
import { startInSteps } from './src/platform/start_in_steps';

/**
 * The modules under the app's first draw, from the bottom up, so that each step runs one of
 * them and the libraries parts it is the first to need. Required, not imported: an import would
 * run them all before the first step.
 */
const FIRST_DRAW: (() => unknown)[] = [
  () => require('./src/theme'),
  () => require('./src/visuals/icon'),
  () => require('./src/visuals/panel'),
  () => require('./src/visuals/spinner'),
  () => require('./src/visuals/text_field'),
  () => require('./src/visuals/raised_button'),
  () => require('./src/visuals/text_button'),
  () => require('./src/visuals/notice_box'),
  () => require('./src/screens/account/form_scaffold'),
  () => require('./src/screens/account/login_screen'),
  () => require('./src/screens/shared/linking'),
  () => require('./src/api'),
];

// A wrong base address stops the app here, naming the setting, before any screen shows.
configuredBaseUrl();
// Before any screen, where the system may start the app only to run the alert check.
defineAwayCheck();
// On the web the app takes over a screen the page has already painted: its modules run in steps
// and its first draw in slices, as one long task there would only hold back a person's input.
void startInSteps(FIRST_DRAW, () => {
  const { KiravoApp } = require('./src/main') as typeof import('./src/main');
  startTransition(() => registerRootComponent(KiravoApp));
});
keepPageForOffline();
