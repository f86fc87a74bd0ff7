import type { JSX } from 'react';
import { tr } from '../../core/localization';
import { AppBar } from '../../ui/app_bar';

/**
 * What a page shows until its own screen lands: its name and a line saying it is coming. Pages
 * kept inside the home screen pass no title bar; pushed screens get one with a back button.
 */
export function ComingSoonPage(props: { title: string; pushed?: boolean; dark?: boolean }): JSX.Element {
  return (
    <div className="kelvo-coming-soon" data-coming-soon="" style={props.dark ? { background: '#000', color: '#fff' } : undefined}>
      {props.pushed && <AppBar title={props.title} />}
      <div style={{ flex: 1, display: 'grid', placeContent: 'center', gap: 8, padding: 24, textAlign: 'center' }}>
        {!props.pushed && <h2 style={{ margin: 0, fontSize: 20 }}>{props.title}</h2>}
        <p style={{ margin: 0, opacity: 0.75 }}>{tr('pageComingSoon', 'This page is coming soon.')}</p>
      </div>
    </div>
  );
}
