import type { JSX } from 'react';
import { localeProvider } from '../../core/app_locale';
import { tr } from '../../core/localization';
import { useNotifier } from '../../core/observable';
import { postTime } from './post_time';

/** The exact moment as the device's own locale writes it; one formatter, as making one costs far more than using it. */
let exactMoment: Intl.DateTimeFormat | null = null;
function exactMomentText(iso: string): string {
  exactMoment ??= new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return exactMoment.format(new Date(iso));
}

/** How old a post is, in the interface language, with the exact moment for screen readers and tooltips. */
export function PostTime(props: { iso: string }): JSX.Element | null {
  const lang = useNotifier(localeProvider);
  const text = postTime(props.iso, lang, tr);
  if (!text) return null;
  return (
    <time className="kelvo-post-time" dateTime={props.iso} title={exactMomentText(props.iso)} data-post-time="">
      {text}
    </time>
  );
}
