import { apiConfig } from '../config/api_config';
import { appBuildNumber, appVersion } from '../config/app_version';
import { installKind, type InstallKind } from '../platform/install_kind';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { openUrl } from '../platform/url_opener';
import { kelvoNavigatorKey, type KelvoNavigator } from './navigator';
import type { KelvoUpdateInfo } from './update_info';

const MANIFEST_PATH = '/downloads/version.json';
const DEFAULT_APK_PATH = '/downloads/kelvo-latest.apk';

const CONNECT_TIMEOUT_MS = 4000;
const RECEIVE_TIMEOUT_MS = 4000;

const JSON_TYPE = /^(application\/json|text\/json|[^;\s]+\+json)\s*(;|$)/i;

/** A whole number written in decimal digits ("9", "-2"); "9.0", "9e0" and "" are not. */
function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Compares a dotted version with the installed one on their first three parts: 1 when `version`
 * is higher, -1 when lower, 0 when equal. A part that is not a whole number counts as 0, and so
 * does a missing one.
 */
export function compareVersions(version: string, installed: string = appVersion): number {
  const parts = (text: string) => text.split('.').map((part) => wholeNumber(part) ?? 0);
  const offered = parts(version);
  const mine = parts(installed);
  for (let i = 0; i < 3; i++) {
    const a = offered[i] ?? 0;
    const b = mine[i] ?? 0;
    if (a !== b) return a > b ? 1 : -1;
  }
  return 0;
}

/** A higher build number is enough; only when it is not higher does the version decide. */
export function isNewer(
  latestVersion: string,
  buildNumber: number,
  installedVersion: string = appVersion,
  installedBuild: number = appBuildNumber,
): boolean {
  if (buildNumber > installedBuild) return true;
  return compareVersions(latestVersion, installedVersion) > 0;
}

/**
 * The download address to offer for a manifest's `apkUrl`: the URL itself when it is https on the
 * server's own origin below `/downloads/`, else the default build there. A reference without a
 * scheme is taken relative to the server origin. Throws when the text cannot be made a URL at all.
 */
export function trustedApkUrl(url: string, serverOrigin: string = apiConfig.serverOrigin): string {
  const origin = new URL(serverOrigin);
  const fallback = new URL(DEFAULT_APK_PATH, origin).href;
  const parsed = URL.canParse(url) ? new URL(url) : new URL(url, origin);
  if (parsed.protocol !== 'https:') return fallback;
  // The host with its port: another port on the same machine is another server.
  if (parsed.host !== origin.host) return fallback;
  // The parser has already resolved dot segments, so "/downloads/../x" cannot get out.
  if (!parsed.pathname.startsWith('/downloads/')) return fallback;
  return parsed.href;
}

/**
 * The source text of each member of a JSON object's text. JSON.parse turns 9.0 into 9, yet a
 * manifest's members are read as written, and a build number written 9.0 is not a whole number.
 * Only called on text that JSON.parse accepted as an object.
 */
function memberSources(raw: string): Map<string, string> {
  const sources = new Map<string, string>();
  const n = raw.length;
  let i = raw.indexOf('{') + 1;
  const skipSpace = () => {
    while (i < n && ' \t\r\n'.includes(raw[i]!)) i++;
  };
  const skipString = () => {
    i++;
    while (i < n && raw[i] !== '"') i += raw[i] === '\\' ? 2 : 1;
    i++;
  };
  while (i < n) {
    skipSpace();
    if (raw[i] !== '"') break;
    const keyStart = i;
    skipString();
    const key = JSON.parse(raw.slice(keyStart, i)) as string;
    skipSpace();
    i++; // the colon
    skipSpace();
    const start = i;
    if (raw[i] === '"') {
      skipString();
    } else if (raw[i] === '{' || raw[i] === '[') {
      let depth = 0;
      do {
        const c = raw[i];
        if (c === '"') {
          skipString();
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') depth--;
        i++;
      } while (depth > 0 && i < n);
    } else {
      while (i < n && !' \t\r\n,}'.includes(raw[i]!)) i++;
    }
    sources.set(key, raw.slice(start, i));
    skipSpace();
    if (raw[i] !== ',') break;
    i++;
  }
  return sources;
}

type Manifest = { values: Record<string, unknown>; sources: Map<string, string> };

/** A member as text whatever its JSON type; none when absent or null. */
function memberText(manifest: Manifest, key: string): string | null {
  const value = manifest.values[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return manifest.sources.get(key) ?? String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function elementText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Reads a manifest's text; anything but a JSON object counts as an empty one. */
export function readManifest(raw: string): Manifest {
  let values: unknown;
  try {
    values = JSON.parse(raw);
  } catch {
    values = null;
  }
  if (values === null || typeof values !== 'object' || Array.isArray(values)) return { values: {}, sources: new Map() };
  return { values: values as Record<string, unknown>, sources: memberSources(raw) };
}

/** The offer a manifest makes to the installed build, or none. Throws on an apkUrl that is no URL. */
export function updateFromManifest(
  manifest: Manifest,
  serverOrigin: string,
  installedVersion: string = appVersion,
  installedBuild: number = appBuildNumber,
): KelvoUpdateInfo | null {
  const latestVersion = memberText(manifest, 'latestVersion');
  const buildText = memberText(manifest, 'buildNumber');
  const buildNumber = buildText === null ? null : wholeNumber(buildText);
  const apkUrl = memberText(manifest, 'apkUrl');
  if (latestVersion === null || buildNumber === null || !apkUrl) return null;
  if (!isNewer(latestVersion, buildNumber, installedVersion, installedBuild)) return null;
  const minimum = memberText(manifest, 'minRequiredVersion');
  const required = minimum !== null && compareVersions(minimum, installedVersion) > 0;
  const notes = manifest.values.releaseNotes;
  const releaseNotes = Array.isArray(notes) ? notes.map(elementText).join('\n') : memberText(manifest, 'releaseNotes');
  return { latestVersion, apkUrl: trustedApkUrl(apkUrl, serverOrigin), required, releaseNotes };
}

export type ShowUpdateDialog = (info: KelvoUpdateInfo, navigator: KelvoNavigator) => Promise<boolean>;

/** Where a declined offer is remembered, so the same build is offered once, not on every start. */
const DECLINED_KEY = 'update_declined';

/** The build an offer is for, as it is remembered when declined. */
function offerKey(info: KelvoUpdateInfo): string {
  return `${info.latestVersion}|${info.apkUrl}`;
}

export interface UpdateCheckerOptions {
  /** The API client's origin; the manifest and the builds live there. */
  serverOrigin?: string;
  navigatorKey?: { current: KelvoNavigator };
  /** The platform's URL opener; its answer is not used. */
  open?: (url: string) => unknown;
  showDialog?: ShowUpdateDialog;
  /** Only an Android phone is offered the APK; the web build updates through its worker. */
  kind?: InstallKind;
  preferences?: Promise<PreferenceStore>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** Asks the server once whether a newer build exists, and offers it. */
export class UpdateChecker {
  private static _instance: UpdateChecker | null = null;

  /** The checker of this build's server, made on first use. */
  static get instance(): UpdateChecker {
    return (UpdateChecker._instance ??= new UpdateChecker());
  }

  private readonly serverOrigin: string;
  private readonly navigatorKey: { current: KelvoNavigator };
  private readonly open: (url: string) => unknown;
  private readonly showDialog: ShowUpdateDialog;
  private readonly kind: InstallKind;
  private readonly preferences: Promise<PreferenceStore>;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(options: UpdateCheckerOptions = {}) {
    this.serverOrigin = options.serverOrigin ?? apiConfig.serverOrigin;
    this.navigatorKey = options.navigatorKey ?? kelvoNavigatorKey;
    this.open = options.open ?? ((url) => openUrl(url));
    // The dialog's code (and its style, which restyles the page) is fetched only for an offer.
    this.showDialog =
      options.showDialog ?? ((info, navigator) => import('./update_dialog').then((code) => code.showUpdateDialog(info, navigator)));
    this.kind = options.kind ?? installKind();
    this.preferences = options.preferences ?? getPreferenceStore();
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  }

  /** The update on offer, or none: no update, or anything at all went wrong. Never retried. */
  async check(): Promise<KelvoUpdateInfo | null> {
    try {
      const raw = await this._fetchManifest();
      return updateFromManifest(raw === null ? readManifest('{}') : readManifest(raw), this.serverOrigin);
    } catch {
      return null;
    }
  }

  /**
   * Checks and, when a build is on offer, shows the update dialog over whatever is on top then;
   * "Download update" hands the build's URL to the system. Nothing is shown once the caller
   * (`mounted`) has gone.
   */
  async showIfAvailable(context: { mounted: () => boolean }): Promise<void> {
    if (this.kind !== 'android') return;
    const info = await this.check();
    if (!info || !context.mounted()) return;
    // "Later" holds for that build; a required update is asked for on every start.
    const preferences = await this.preferences;
    if (!info.required && preferences.getString(DECLINED_KEY) === offerKey(info)) return;
    const accepted = await this.showDialog(info, this.navigatorKey.current);
    if (!accepted && !info.required) await preferences.setString(DECLINED_KEY, offerKey(info)).catch(() => undefined);
    if (accepted) {
      try {
        this.open(info.apkUrl);
      } catch {
        // A refused window is not reported: the member can tap again on the next start.
      }
    }
  }

  /**
   * The manifest's text, or null when it was not served as JSON. Its own request: no session
   * header, no cookies. One limit until the answer starts, another for its body.
   */
  private async _fetchManifest(): Promise<string | null> {
    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(), this.connectTimeoutMs);
    try {
      const response = await fetch(new URL(MANIFEST_PATH, this.serverOrigin), {
        credentials: 'omit',
        cache: 'no-cache',
        headers: { Accept: 'application/json' },
        signal: abort.signal,
      });
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), this.receiveTimeoutMs);
      if (!response.ok) throw new Error('MANIFEST_STATUS');
      if (!JSON_TYPE.test((response.headers.get('content-type') ?? '').trim())) {
        void response.body?.cancel().catch(() => undefined);
        return null;
      }
      return await response.text();
    } finally {
      clearTimeout(timer);
    }
  }
}
