/**
 * Cold loads of `/` in headless chromium, each in a fresh browser context: bytes on the wire,
 * time to first paint, and time until Sign In works.
 */

import { launchBrowser } from '../e2e/browser';

export const COLD_LOADS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Whether a relay message (binary, base64 in the protocol trace) carries the sign-in call. */
const carriesSignIn = (payload: string) =>
  Buffer.from(payload, 'base64').toString('latin1').includes('api=login');

/**
 * Bytes on the wire, time to first paint, and time until Sign In works, each load in a fresh
 * browser context. Sign In is pressed with the demo account's name and password as soon as it
 * shows; it works once the press has sent the sign-in call, which is timed from the request of
 * the page.
 */
export async function coldLoads(url: string) {
  const browser = await launchBrowser();
  const transferred: number[] = [];
  const paints: number[] = [];
  const screens: number[] = [];
  const signIns: number[] = [];
  try {
    for (let i = 0; i < COLD_LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      let bytes = 0;
      cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
      let requested = NaN;
      cdp.on('Network.requestWillBeSent', (event) => {
        if (event.type === 'Document') requested = event.timestamp;
      });
      let signInSent = NaN;
      const sent = new Promise<void>((resolve) =>
        cdp.on('Network.webSocketFrameSent', (event) => {
          if (Number.isNaN(signInSent) && carriesSignIn(event.response.payloadData)) {
            signInSent = event.timestamp;
            resolve();
          }
        }),
      );
      await page.goto(url, { waitUntil: 'commit' });
      const signIn = page.getByRole('button', { name: 'Sign In' });
      await signIn.waitFor();
      // The paint is reported once its frame is on the screen, which may follow the button.
      const timing = await page.evaluate(
        () =>
          new Promise<{ paint: number; screen: number }>((resolve) => {
            const screen = performance.now();
            new PerformanceObserver((list, observer) => {
              const paint = list.getEntriesByName('first-contentful-paint')[0];
              if (paint === undefined) return;
              observer.disconnect();
              resolve({ paint: paint.startTime, screen });
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      await page.getByLabel('Username', { exact: true }).fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo1234');
      await signIn.click();
      await sent;
      await page.waitForLoadState('load');
      await page.waitForTimeout(500);
      transferred.push(bytes);
      paints.push(timing.paint);
      screens.push(timing.screen);
      signIns.push((signInSent - requested) * 1000);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return {
    transferred: median(transferred),
    paint: median(paints),
    screen: median(screens),
    signIn: median(signIns),
  };
}
