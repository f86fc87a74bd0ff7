/* global window, document */
// Sets the stored appearance on <html> before the first paint, so a dark choice never flashes
// light. Runs as a plain synchronous script: the page's security policy forbids inline ones.
// Only the exact text "dark" means dark; anything else, or nothing stored, is light.
(function () {
  var mode = 'light';
  try {
    if (window.localStorage.getItem('kelvo.theme_mode') === 'dark') mode = 'dark';
  } catch {
    // Site data blocked: keep light.
  }
  document.documentElement.setAttribute('data-theme', mode);
})();
