/* global window, document */
// Runs before the first paint, inlined in the built page (whose security policy allows it by its
// hash), from what the last run left in localStorage:
// - the stored appearance goes on <html>, so a dark choice never flashes light. Only the exact
//   text "dark" means dark; anything else, or nothing stored, is light;
// - unless the interface was left in English or Jinghpaw, the Myanmar font starts downloading
//   now, so a first screen in Myanmar (the default) does not flash a system font first;
//   otherwise the page takes that language before anything is drawn;
// - a plain start of a visitor without a session shows the welcome screen the page carries drawn
//   ahead, until the app's own is in place. A start with a session, or one that an address sends
//   to a post, a profile or a chat, waits for the app instead. With that screen to draw, the app's
//   code is fetched once it is on screen (window.kelvoAfterFirstPaint), so on a slow link the
//   page and its fonts have the line to themselves first.
(function () {
  var mode = 'light';
  var language = null;
  var firstScreen = null;
  try {
    if (window.localStorage.getItem('kelvo.theme_mode') === 'dark') mode = 'dark';
    language = window.localStorage.getItem('kelvo.interface_language');
    firstScreen = window.localStorage.getItem('kelvo.first_screen');
  } catch {
    // Site data blocked: keep light, and expect Myanmar.
  }
  document.documentElement.setAttribute('data-theme', mode);
  var drawnAhead = firstScreen !== 'home' && window.location.search === '';
  if (drawnAhead) document.documentElement.setAttribute('data-first-frame', 'welcome');
  // Waits for the browser to report the first contentful paint; a hidden page paints nothing, and
  // a browser that reports no paints, or one that is slow to, is not waited for long.
  window.kelvoAfterFirstPaint = function (fetchNow) {
    var paints = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
    if (!drawnAhead || document.visibilityState === 'hidden' || !paints || paints.indexOf('paint') < 0) return fetchNow();
    var waiting = true;
    var observer = new PerformanceObserver(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length > 0) go();
    });
    function go() {
      if (!waiting) return;
      waiting = false;
      observer.disconnect();
      fetchNow();
    }
    observer.observe({ type: 'paint', buffered: true });
    document.addEventListener('visibilitychange', go, { once: true });
    window.setTimeout(go, 1000);
  };
  if (language === 'en' || language === 'kac') {
    // The page is marked Myanmar (the default) until the app starts; say otherwise at once.
    document.documentElement.lang = language;
    return;
  }
  var font = document.createElement('link');
  font.rel = 'preload';
  font.as = 'font';
  font.type = 'font/woff2';
  font.crossOrigin = 'anonymous';
  font.href = '/assets/fonts/noto-sans-myanmar-regular.woff2';
  document.head.appendChild(font);
})();
