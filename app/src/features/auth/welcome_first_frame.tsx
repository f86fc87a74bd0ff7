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

/** The same order as the pills; the page's `lang` picks one at its first paint. */
export const firstFrameLanguages: readonly LanguageCode[] = ['kac', 'my', 'en'];

/**
 * The welcome screen as the app draws it, once per language, in the frames the app puts its
 * first route in, for the page to show before its code has arrived. Run at build time with the
 * language files' texts.
 */
export function welcomeFirstFrame(languageFiles: Record<LanguageCode, string>): string {
  const frames = firstFrameLanguages.map((code) => {
    setCurrentLocalizations(decodeLanguageFile(languageFiles[code], code));
    const screen = renderToStaticMarkup(<WelcomeView current={code} actions={inactive} />);
    return (
      `<div class="kelvo-app" data-first-frame-lang="${code}"><div class="kelvo-nav"><div class="kelvo-route kelvo-route--page">` +
      `<div class="kelvo-route__page">${screen}</div></div></div></div>`
    );
  });
  return `<div id="kelvo-first-frame" inert>${frames.join('')}</div>`;
}

/**
 * Shows the frame only when the boot script has said the welcome screen comes first, and only in
 * the page's language (Myanmar unless the boot script set another). It covers the app until the
 * app's own first screen is in place.
 */
export const firstFrameCss =
  '#kelvo-first-frame{display:none;position:fixed;inset:0;z-index:1}' +
  'html[data-first-frame="welcome"] #kelvo-first-frame{display:block}' +
  '#kelvo-first-frame>[data-first-frame-lang]{display:none}' +
  firstFrameLanguages
    .map((code) => `html[lang="${code}"] #kelvo-first-frame>[data-first-frame-lang="${code}"]{display:block}`)
    .join('');
