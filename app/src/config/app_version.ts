/**
 * The installed version and build number of this app, written here once. The update check
 * compares a manifest against them, and `npm run release` reads them to announce this build.
 * Raise both for every build that is published.
 */
export const appVersion = '1.0.7';
export const appBuildNumber = 8;
