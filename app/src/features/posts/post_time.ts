import type { Translate } from '../../core/localization';

// The browser has no Jinghpaw, so the words come from the language files; dates fall back to
// Latin digits in every language, as chat times do.
const DATE_LOCALES: Record<string, string> = { en: 'en', my: 'my-u-nu-latn', kac: 'en' };
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Made once per language and form: a feed writes many dates, and making a formatter costs far more than using one.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(lang: string, withYear: boolean): Intl.DateTimeFormat {
  const key = `${lang}|${withYear}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(DATE_LOCALES[lang] ?? 'en', {
      day: 'numeric',
      month: 'short',
      ...(withYear ? { year: 'numeric' } : {}),
    });
    dateFormats.set(key, format);
  }
  return format;
}

function dayStart(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** "just now", "5 min", "3 hr", "yesterday", "4 days", then the date: how old a post is. */
export function postTime(iso: string, lang: string, tr: Translate, now = Date.now()): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  const age = Math.max(0, now - at);
  if (age < MINUTE) return tr('timeJustNow', 'just now');
  if (age < HOUR) return tr('timeMinutes', '{n} min').replace('{n}', String(Math.floor(age / MINUTE)));
  const days = Math.round((dayStart(now) - dayStart(at)) / (24 * HOUR));
  if (days === 0) return tr('timeHours', '{n} hr').replace('{n}', String(Math.floor(age / HOUR)));
  if (days === 1) return tr('timeYesterday', 'yesterday');
  if (days < 7) return tr('timeDays', '{n} days').replace('{n}', String(days));
  const sameYear = new Date(at).getFullYear() === new Date(now).getFullYear();
  return dateFormat(lang, !sameYear).format(at);
}
