import type { ApiClient } from '../../core/api';
import { localeProvider } from '../../core/app_locale';
import { tr, type Translate } from '../../core/localization';
import type { ValueNotifier } from '../../core/observable';
import { LocalStoragePreferences, type PreferenceStore } from '../../platform/preferences';
import { webPushMessages, type PushMessages, type PushPermission } from '../../platform/push_messages';
import { showConfirmDialog } from '../../ui/dialog';
import { pushTexts } from './notification_model';

/** Where the worker finds the texts it writes pushes with; it has no language tables of its own. */
const PUSH_TEXTS_CACHE = 'kelvo-push-texts';
const OFFERED_KEY = 'push_offered';

export type PushOfferReason = 'post' | 'chat';

type PushApi = Pick<ApiClient, 'pushKey' | 'subscribePush' | 'unsubscribePush'>;

export interface PushSetupDeps {
  api: PushApi;
  push?: PushMessages;
  preferences?: PreferenceStore;
  locale?: ValueNotifier<string>;
  /** Asks the member; answers whether they said yes. */
  ask?: (reason: PushOfferReason) => Promise<boolean>;
  lookup?: Translate;
}

async function storePushTexts(lang: string, texts: Record<string, string>): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(PUSH_TEXTS_CACHE);
  await cache.put(`/push-texts/${lang}.json`, new Response(JSON.stringify(texts), { headers: { 'content-type': 'application/json' } }));
}

function askMember(reason: PushOfferReason): Promise<boolean> {
  return showConfirmDialog({
    title: tr('pushAskTitle', 'Get notified?'),
    message:
      reason === 'post'
        ? tr('pushAskAfterPost', 'Turn on notifications to hear when someone likes or answers your post.')
        : tr('pushAskAfterChat', 'Turn on notifications to hear about new messages even when Kelvo is closed.'),
    confirmLabel: tr('pushTurnOn', 'Turn on'),
    cancelLabel: tr('notNow', 'Not now'),
  });
}

/**
 * Push on this phone: asked for once, when it helps the member (after their first post or chat),
 * never at start; kept registered with the server under the current session and language.
 */
export class PushSetup {
  private readonly push: PushMessages;
  private readonly preferences: PreferenceStore;
  private readonly locale: ValueNotifier<string>;
  private readonly ask: (reason: PushOfferReason) => Promise<boolean>;
  private readonly lookup: Translate;

  constructor(private readonly deps: PushSetupDeps) {
    this.push = deps.push ?? webPushMessages;
    this.preferences = deps.preferences ?? new LocalStoragePreferences(localStorage);
    this.locale = deps.locale ?? localeProvider;
    this.ask = deps.ask ?? askMember;
    this.lookup = deps.lookup ?? tr;
  }

  permission(): PushPermission {
    return this.push.permission();
  }

  /** Subscribes this browser and tells the server; the worker gets the texts of the current language. */
  async register(): Promise<void> {
    const language = this.locale.value;
    // First, so a push already on its way is written in the language now shown.
    await storePushTexts(language, pushTexts(this.lookup));
    const key = (await this.deps.api.pushKey()).data as { publicKey?: unknown };
    if (typeof key.publicKey !== 'string') throw new Error('PUSH_KEY_MISSING');
    const subscription = await this.push.subscribe(key.publicKey);
    await this.deps.api.subscribePush({ ...subscription, language });
  }

  /** Asks for permission and registers; answers the permission the member left. */
  async turnOn(): Promise<PushPermission> {
    const permission = this.push.permission() === 'granted' ? 'granted' : await this.push.requestPermission();
    if (permission === 'granted') await this.register();
    return permission;
  }

  /** At start, and when the language changes: a phone that already allowed push stays registered; nothing is asked. */
  async refresh(): Promise<void> {
    if (this.push.permission() !== 'granted') return;
    await this.register();
  }

  /** After the member's first post or chat: one question, once on this phone, with its reason. */
  async offer(reason: PushOfferReason): Promise<void> {
    if (this.push.permission() !== 'default' || this.preferences.getString(OFFERED_KEY)) return;
    await this.preferences.setString(OFFERED_KEY, reason);
    if (await this.ask(reason)) await this.turnOn();
  }

  /** Before signing out: this browser stops, and the server forgets the endpoint. */
  async turnOff(): Promise<void> {
    const endpoint = await this.push.unsubscribe();
    if (endpoint) await this.deps.api.unsubscribePush(endpoint);
  }
}
