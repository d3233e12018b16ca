/**
 * The page's first screens, drawn by the app's own components: react-native-web renders the
 * login screen (as the boot gate shows it with no session) and the splash to HTML, with the
 * style sheet they use. Bundled for Node by the web build, with react-native-web in place of
 * react-native; prints one JSON object.
 */

import { ServerContainer } from '@react-navigation/native';
// The registry the web bundle starts the app with, so both draw the same tree.
import AppRegistry from 'expo/build/launch/AppRegistry.web';
import { renderToString } from 'react-dom/server';

import { KiravoApp } from '../src/main';
import {
  FIRST_SCREEN_BODY_SCRIPT,
  FIRST_SCREEN_CSS,
  FIRST_SCREEN_HEAD_SCRIPT,
  SPLASH_TEMPLATE_ID,
  type PageScreen,
} from '../src/platform/first_screen_page';

function render(screen: PageScreen): string {
  globalThis.KIRAVO_FIRST_SCREEN = { screen, pressed: null, taken: false };
  const { element } = AppRegistry.getApplication('main', {});
  return renderToString(
    <ServerContainer location={{ pathname: '/', search: '' }}>{element}</ServerContainer>,
  );
}

function main() {
  AppRegistry.registerComponent('main', () => KiravoApp);
  const login = render('login');
  const splash = render('splash');
  const { getStyleElement } = AppRegistry.getApplication('main', {});
  const styles = renderToString(getStyleElement());
  const head =
    `<script>${FIRST_SCREEN_HEAD_SCRIPT}</script>` +
    styles +
    `<style id="kiravo-first-screen">${FIRST_SCREEN_CSS}</style>`;
  const body =
    `<div id="root">${login}</div>` +
    `<template id="${SPLASH_TEMPLATE_ID}">${splash}</template>` +
    `<script>${FIRST_SCREEN_BODY_SCRIPT}</script>`;
  // The app's modules leave timers behind; the drawing is all that was wanted of them.
  process.stdout.write(JSON.stringify({ head, body }), () => process.exit(0));
}

main();
