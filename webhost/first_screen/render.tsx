/**
 * The page's first screens, drawn by the app's own components: react-native-web renders the
 * login screen (as the boot gate shows it with no session), the splash and the signed-out
 * screens of their own addresses to HTML, with the style sheet they use. Bundled for Node by the web build, with react-native-web in place of
 * react-native; prints one JSON object.
 */

import { ServerContainer } from '@react-navigation/native';
// The registry the web bundle starts the app with, so both draw the same tree.
import AppRegistry from 'expo/build/launch/AppRegistry.web';
import { renderToString } from 'react-dom/server';

import { KiravoApp } from '../../src/main';
import {
  FIRST_SCREEN_BODY_SCRIPT,
  FIRST_SCREEN_CSS,
  FIRST_SCREEN_HEAD_SCRIPT,
  SPLASH_TEMPLATE_ID,
  type PageScreen,
} from '../../src/platform/first_screen_page';
import {
  OPERATOR_CONTACT_MARK,
  OPERATOR_NAME_MARK,
  PAGE_SCREEN_PATHS,
  SITE_ORIGIN_MARK,
  type DrawnPathScreens,
} from '../../src/pure/page_screens';

function render(screen: PageScreen, pathname = '/'): string {
  globalThis.KIRAVO_FIRST_SCREEN = { screen, pressed: null, taken: false };
  const { element } = AppRegistry.getApplication('main', {});
  return renderToString(
    <ServerContainer location={{ pathname, search: '' }}>{element}</ServerContainer>,
  );
}

/**
 * The signed-out screens that have an address of their own, each with the operator the host may
 * name (its name and contact as marks the host fills in) and with none.
 */
function renderPathScreens(): DrawnPathScreens {
  process.env.KIRAVO_SITE_ORIGIN = SITE_ORIGIN_MARK;
  const drawn: DrawnPathScreens = {};
  for (const pathname of PAGE_SCREEN_PATHS) {
    process.env.KIRAVO_OPERATOR_NAME = OPERATOR_NAME_MARK;
    process.env.KIRAVO_OPERATOR_CONTACT = OPERATOR_CONTACT_MARK;
    const named = render('login', pathname);
    delete process.env.KIRAVO_OPERATOR_NAME;
    delete process.env.KIRAVO_OPERATOR_CONTACT;
    drawn[pathname] = { named, unnamed: render('login', pathname) };
  }
  return drawn;
}

function main() {
  AppRegistry.registerComponent('main', () => KiravoApp);
  const login = render('login');
  const splash = render('splash');
  const screens = renderPathScreens();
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
  process.stdout.write(JSON.stringify({ head, body, login, screens }), () => process.exit(0));
}

main();
