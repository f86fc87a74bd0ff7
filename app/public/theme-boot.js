/* global window, document */
// Runs before the first paint as a plain synchronous script (the page's security policy forbids
// inline ones), from what the last run left in localStorage:
// - the stored appearance goes on <html>, so a dark choice never flashes light. Only the exact
//   text "dark" means dark; anything else, or nothing stored, is light;
// - unless the interface was left in English or Jinghpaw, the Myanmar font starts downloading
//   now, so a first screen in Myanmar (the default) does not flash a system font first;
//   otherwise the page takes that language before anything is drawn.
(function () {
  var mode = 'light';
  var language = null;
  try {
    if (window.localStorage.getItem('kelvo.theme_mode') === 'dark') mode = 'dark';
    language = window.localStorage.getItem('kelvo.interface_language');
  } catch {
    // Site data blocked: keep light, and expect Myanmar.
  }
  document.documentElement.setAttribute('data-theme', mode);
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
