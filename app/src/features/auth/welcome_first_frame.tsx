import { renderToStaticMarkup } from 'react-dom/server';
import type { LanguageCode } from '@kelvo/contract';
import { decodeLanguageFile, setCurrentLocalizations } from '../../core/localization';
import { WelcomeView, type WelcomeActions } from './welcome_view';

/** The drawn-ahead screen does nothing when touched: the app takes over as soon as it runs. */
const inactive: WelcomeActions = {
  selectLanguage: () => undefined,
  createAccount: () => undefined,
  signIn: () => undefined,
  browseAsGuest: () => undefined,
};

/** One drawing per language; the page's `lang` at its first paint picks one. */
const languages: readonly LanguageCode[] = ['kac', 'my', 'en'];

/**
 * Put in place while the page is read, before its first paint: the drawing in the page's language
 * goes into the frame when the boot script said the welcome screen comes first; otherwise the
 * frame goes. The other drawings go either way, so the page holds one welcome screen at most.
 */
const stamp =
  "(function(){var h=document.documentElement,f=document.getElementById('kelvo-first-frame');" +
  "var t=document.querySelector('template[data-first-frame-lang=\"'+h.lang+'\"]');" +
  "if(h.getAttribute('data-first-frame')==='welcome'&&t)f.appendChild(t.content);else f.remove();" +
  "document.querySelectorAll('template[data-first-frame-lang]').forEach(function(x){x.remove();});})();";

/**
 * The welcome screen as the app draws it, in each language, in the frames the app puts its first
 * route in, for the page to show before its code has arrived; the script that shows the right one.
 * Run at build time with the language files' texts. The drawing carries no `data-welcome-screen`:
 * that names the app's own screen, the one that answers touches.
 */
export function welcomeFirstFrame(languageFiles: Record<LanguageCode, string>): string {
  const drawings = languages.map((code) => {
    setCurrentLocalizations(decodeLanguageFile(languageFiles[code], code));
    const screen = renderToStaticMarkup(<WelcomeView current={code} actions={inactive} />).replace(' data-welcome-screen=""', '');
    return (
      `<template data-first-frame-lang="${code}"><div class="kelvo-app"><div class="kelvo-nav"><div class="kelvo-route kelvo-route--page">` +
      `<div class="kelvo-route__page">${screen}</div></div></div></div></template>`
    );
  });
  return `<div id="kelvo-first-frame" inert></div>${drawings.join('')}<script>${stamp}</script>`;
}

/** The frame covers the app until the app's own first screen is in place. */
export const firstFrameCss = '#kelvo-first-frame{position:fixed;inset:0;z-index:1}';
