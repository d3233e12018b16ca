/**
 * The app's scripts start once the page's first screen is on the screen. With their deferred
 * tags, a script that arrived quickly ran before the first paint, and the paint of the screen
 * the page already holds waited for the whole app's start. Now the page paints, then asks for
 * the scripts, which run in their order as before. What the first screen does not draw (the
 * tab's icon, the manifest) is linked then too, after the scripts: asked for before the paint,
 * it stood in the paint's way.
 */

const HELD_ICON_ID = 'kiravo-icon-after-paint';
/**
 * For the page's head until the links come: a tab's icon that is no file. With no icon linked,
 * the browser asks for `/favicon.ico` itself, before the paint.
 */
export const HELD_ICON = `<link rel="icon" href="data:," id="${HELD_ICON_ID}">`;

/** The longest the scripts wait for the first paint's report. */
const PAINT_WAIT_MS = 1000;

const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

const loader = (sources: string[], links: string) => `(function () {
  var sources = ${JSON.stringify(sources)};
  var links = ${JSON.stringify(links).replace(/</g, '\\u003c')};
  var started = false;
  function start() {
    if (started) return;
    started = true;
    sources.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
    var held = document.getElementById('${HELD_ICON_ID}');
    if (held !== null) held.remove();
    document.head.insertAdjacentHTML('beforeend', links);
  }
  // The browser reports the first contentful paint once that frame is on the screen: a busy
  // machine showed it after the next frame's callbacks, which had started the scripts before
  // it. A browser that reports no paints starts with the next frame's callbacks, which run once
  // the first frame is drawn. A hidden page draws nothing: it starts at once, or as soon as it
  // is hidden.
  var observer = typeof PerformanceObserver === 'function' ? PerformanceObserver : null;
  var paints = observer !== null && (observer.supportedEntryTypes || []).indexOf('paint') >= 0;
  if (document.visibilityState === 'hidden') start();
  else {
    if (paints) {
      new observer(function (list, watching) {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        watching.disconnect();
        start();
      }).observe({ type: 'paint', buffered: true });
      // Never held for good by a paint that goes unreported.
      setTimeout(start, ${PAINT_WAIT_MS});
    } else {
      requestAnimationFrame(function () { requestAnimationFrame(start); });
    }
    document.addEventListener('visibilitychange', start);
  }
})();`;

/** The page with its scripts, and `links` (markup of link elements for its head), after its paint. */
export function scriptsAfterFirstPaint(page: string, links = ''): string {
  const sources = [...page.matchAll(DEFERRED_SCRIPT)].map(([, src]) => src);
  if (sources.length === 0) throw new Error('the page names no script of the app');
  const rest = page.replace(DEFERRED_SCRIPT, '');
  return rest.replace('</body>', `<script>${loader(sources, links)}</script></body>`);
}

/** The app's scripts a page starts, in their order: from its loader, or from their tags. */
export function scriptsOfPage(page: string): string[] {
  const listed = /var sources = (\[[^\]]*\]);/.exec(page);
  if (listed !== null) return JSON.parse(listed[1]) as string[];
  return [...page.matchAll(DEFERRED_SCRIPT)].map(([, src]) => src);
}
