import type { JSX } from 'react';
import { localeProvider } from '../../core/app_locale';
import { tr } from '../../core/localization';
import { useNotifier } from '../../core/observable';
import { postTime } from './post_time';

/** How old a post is, in the interface language, with the exact moment for screen readers and tooltips. */
export function PostTime(props: { iso: string }): JSX.Element | null {
  const lang = useNotifier(localeProvider);
  const text = postTime(props.iso, lang, tr);
  if (!text) return null;
  return (
    <time className="kelvo-post-time" dateTime={props.iso} title={new Date(props.iso).toLocaleString()} data-post-time="">
      {text}
    </time>
  );
}
