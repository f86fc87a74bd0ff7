import type { Translate } from '../../core/localization';
import type { JsonObject } from '../../models/json_read';

// Intl has no Jinghpaw; Myanmar keeps Latin digits so times read alike in every language.
const LOCALES: Record<string, string> = { en: 'en', my: 'my-u-nu-latn', kac: 'en' };
const localeOf = (lang: string) => LOCALES[lang] ?? 'en';

function dayStart(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** "14:05": the time of day a message was sent, on the phone's clock. */
export function clockTime(iso: string, lang: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  return new Intl.DateTimeFormat(localeOf(lang), { hour: '2-digit', minute: '2-digit', hour12: false }).format(at);
}

/** "Today", "Yesterday" or the date: the separator above the first message of each day. */
function dayLabel(iso: string, lang: string, tr: Translate, now = Date.now()): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  const days = Math.round((dayStart(now) - dayStart(at)) / 86_400_000);
  if (days === 0) return tr('today', 'Today');
  if (days === 1) return tr('yesterday', 'Yesterday');
  const sameYear = new Date(at).getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat(localeOf(lang), { day: 'numeric', month: 'short', ...(sameYear ? {} : { year: 'numeric' }) }).format(at);
}

/** "14:05" today, "Yesterday 14:05" or "Dec 3 14:05" before: when a message was sent, said on its own. */
export function sentWhen(iso: string, lang: string, tr: Translate, now = Date.now()): string {
  const clock = clockTime(iso, lang);
  if (!clock || dayStart(Date.parse(iso)) === dayStart(now)) return clock;
  return `${dayLabel(iso, lang, tr, now)} ${clock}`;
}

/** An inbox row's time: the clock today, the date before. */
export function inboxTime(iso: string, lang: string, now = Date.now()): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  if (dayStart(at) === dayStart(now)) return clockTime(iso, lang);
  return new Intl.DateTimeFormat(localeOf(lang), { day: 'numeric', month: 'short' }).format(at);
}

/** The message list with a day separator before each new day. */
export type ChatListItem = { kind: 'day'; key: string; label: string } | { kind: 'message'; key: string; message: JsonObject };

export function withDaySeparators(messages: readonly JsonObject[], lang: string, tr: Translate, now = Date.now()): ChatListItem[] {
  const items: ChatListItem[] = [];
  let lastDay: number | null = null;
  messages.forEach((message, index) => {
    const iso = typeof message.createdAt === 'string' ? message.createdAt : null;
    const at = iso ? Date.parse(iso) : Number.NaN;
    if (iso && !Number.isNaN(at) && dayStart(at) !== lastDay) {
      lastDay = dayStart(at);
      items.push({ kind: 'day', key: `day-${lastDay}`, label: dayLabel(iso, lang, tr, now) });
    }
    const key = typeof message.id === 'string' ? message.id : typeof message.clientId === 'string' ? message.clientId : `i${index}`;
    items.push({ kind: 'message', key, message });
  });
  return items;
}
