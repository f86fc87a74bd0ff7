/**
 * How this copy of the app is updated: an Android phone can install the APK build; anywhere else
 * the app is the web build, which updates itself through its service worker.
 */
export type InstallKind = 'android' | 'web';

export function installKind(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): InstallKind {
  return /\bAndroid\b/i.test(userAgent) ? 'android' : 'web';
}
