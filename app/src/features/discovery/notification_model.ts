import type { Translate } from '../../core/localization';
import { asRecord, optionalInteger, optionalObject, optionalText, optionalBool, requiredText } from '../../models/json_read';

export interface NotificationActor {
  id: string;
  displayName: string;
  avatarUrl: string | null;
}

/** One row of the member's notifications as the server groups it. */
export interface KelvoNotification {
  id: string;
  kind: string;
  read: boolean;
  updatedAt: string;
  actor: NotificationActor | null;
  othersCount: number;
  snippet: string | null;
  postId: string | null;
  productId: string | null;
  conversationId: string | null;
  thumbnailUrl: string | null;
}

export function readNotification(json: unknown): KelvoNotification {
  const row = asRecord(json, 'notification');
  const actor = optionalObject(row, 'actor', 'notification');
  const target = optionalObject(row, 'target', 'notification') ?? {};
  return {
    id: requiredText(row, 'id', 'notification'),
    kind: requiredText(row, 'kind', 'notification'),
    read: optionalBool(row, 'read', 'notification') ?? false,
    updatedAt: optionalText(row, 'updatedAt', 'notification') ?? '',
    actor: actor
      ? {
          id: requiredText(actor, 'id', 'actor'),
          displayName: optionalText(actor, 'displayName', 'actor') ?? '',
          avatarUrl: optionalText(actor, 'avatarUrl', 'actor'),
        }
      : null,
    othersCount: optionalInteger(row, 'othersCount', 'notification') ?? 0,
    snippet: optionalText(row, 'snippet', 'notification'),
    postId: optionalText(target, 'postId', 'target'),
    productId: optionalText(target, 'productId', 'target'),
    conversationId: optionalText(target, 'conversationId', 'target'),
    thumbnailUrl: optionalText(target, 'thumbnailUrl', 'target'),
  };
}

/** What a tap opens: the chat an inquiry started, the post or product, else the member who did it. */
export type NotificationDestination =
  | { kind: 'chat'; conversationId: string; actor: NotificationActor | null }
  | { kind: 'post'; postId: string }
  | { kind: 'product'; productId: string }
  | { kind: 'profile'; userId: string }
  | null;

export function destinationOf(n: Pick<KelvoNotification, 'postId' | 'productId' | 'conversationId' | 'actor'>): NotificationDestination {
  if (n.conversationId) return { kind: 'chat', conversationId: n.conversationId, actor: n.actor };
  if (n.postId) return { kind: 'post', postId: n.postId };
  if (n.productId) return { kind: 'product', productId: n.productId };
  if (n.actor) return { kind: 'profile', userId: n.actor.id };
  return null;
}

/** Each kind's text for one member, for two and for more; {name} is the newest member, {count} the others. */
export const NOTIFICATION_TEXTS: Record<string, { one: [string, string]; two: [string, string]; many: [string, string] }> = {
  like: {
    one: ['notificationLikeOne', '{name} liked your post'],
    many: ['notificationLikeMany', '{name} and {count} others liked your post'],
    two: ['notificationLikeTwo', '{name} and 1 other liked your post'],
  },
  comment: {
    one: ['notificationCommentOne', '{name} commented on your post'],
    many: ['notificationCommentMany', '{name} and {count} others commented on your post'],
    two: ['notificationCommentTwo', '{name} and 1 other commented on your post'],
  },
  reply: {
    one: ['notificationReplyOne', '{name} replied in a thread you are in'],
    many: ['notificationReplyMany', '{name} and {count} others replied in a thread you are in'],
    two: ['notificationReplyTwo', '{name} and 1 other replied in a thread you are in'],
  },
  follow: {
    one: ['notificationFollowOne', '{name} started following you'],
    many: ['notificationFollowMany', '{name} and {count} others started following you'],
    two: ['notificationFollowTwo', '{name} and 1 other started following you'],
  },
  job_inquiry: {
    one: ['notificationJobOne', '{name} asked about your job'],
    many: ['notificationJobMany', '{name} and {count} others asked about your job'],
    two: ['notificationJobTwo', '{name} and 1 other asked about your job'],
  },
  product_inquiry: {
    one: ['notificationProductOne', '{name} asked about your item'],
    many: ['notificationProductMany', '{name} and {count} others asked about your item'],
    two: ['notificationProductTwo', '{name} and 1 other asked about your item'],
  },
};

/** What the service itself tells (moderation outcomes): nobody did it, nothing groups, the snippet is the reason. */
const SERVICE_TEXTS: Record<string, [string, string]> = {
  report_actioned: ['notificationReportActioned', 'A moderator acted on your report. Thank you.'],
  moderation_warning: ['notificationWarning', 'A moderator warned you for breaking the community guidelines'],
  content_removed: ['notificationContentRemoved', 'A moderator removed something you shared'],
};

const GENERIC: [string, string] = ['notificationGeneric', 'You have a new notification'];

function fillTemplate(template: string, name: string, count: string): string {
  return template.replaceAll('{name}', name).replaceAll('{count}', count);
}

/** The row's sentence in the current language. */
export function notificationText(
  n: Pick<KelvoNotification, 'kind' | 'actor' | 'othersCount'>,
  tr: Translate,
  formatCount: (value: number) => string = String,
): string {
  const service = SERVICE_TEXTS[n.kind];
  if (service) return tr(...service);
  const texts = NOTIFICATION_TEXTS[n.kind];
  if (!texts) return tr(...GENERIC);
  const [key, fallback] = n.othersCount === 0 ? texts.one : n.othersCount === 1 ? texts.two : texts.many;
  return fillTemplate(tr(key, fallback), n.actor?.displayName || tr('member', 'Member'), formatCount(n.othersCount));
}

/**
 * The texts the service worker writes pushes with, in the current language. The worker has no
 * language tables of its own, so the app hands it these.
 */
export function pushTexts(tr: Translate): Record<string, string> {
  const texts: Record<string, string> = {
    generic: tr(...GENERIC),
    member: tr('member', 'Member'),
    messageFrom: tr('pushMessageFrom', '{name} sent you a message'),
    photo: tr('pushPhoto', 'Photo'),
    voice: tr('voiceNote', 'Voice note'),
    product: tr('productInquiry', 'Product inquiry'),
  };
  for (const [kind, { one, two, many }] of Object.entries(NOTIFICATION_TEXTS)) {
    texts[`${kind}.one`] = tr(...one);
    texts[`${kind}.two`] = tr(...two);
    texts[`${kind}.many`] = tr(...many);
  }
  for (const [kind, text] of Object.entries(SERVICE_TEXTS)) texts[`${kind}.one`] = tr(...text);
  return texts;
}

const RELATIVE_LOCALES: Record<string, string> = { en: 'en', my: 'my-u-nu-latn', kac: 'en' };

/** "5 min. ago", "yesterday": how long ago, in the interface language (English for Jinghpaw, which Intl lacks). */
export function timeAgo(iso: string, lang: string, now = Date.now()): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  const seconds = Math.round((at - now) / 1000);
  const format = new Intl.RelativeTimeFormat(RELATIVE_LOCALES[lang] ?? 'en', { numeric: 'auto', style: 'short' });
  const steps: [Intl.RelativeTimeFormatUnit, number][] = [
    ['second', 60],
    ['minute', 60],
    ['hour', 24],
    ['day', 7],
    ['week', 5],
  ];
  let value = seconds;
  for (const [unit, size] of steps) {
    if (Math.abs(value) < size) return format.format(unit === 'second' ? 0 : value, unit === 'second' ? 'minute' : unit);
    value = Math.round(value / size);
  }
  return format.format(Math.round(seconds / (30 * 24 * 3600)), 'month');
}
