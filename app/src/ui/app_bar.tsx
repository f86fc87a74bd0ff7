import type { ReactNode } from 'react';
import { useNavigator } from '../core/navigator_view';
import { tr } from '../core/localization';
import { IconButton } from './buttons';

export interface AppBarProps {
  title?: ReactNode;
  /** Runs instead of popping the current route. */
  onBack?: () => void;
  /** Leave out the back button (the first screen of the stack). */
  showBack?: boolean;
  backLabel?: string;
  /** Icon buttons at the end. */
  actions?: ReactNode;
}

/** A flat title bar: back button, title at the start, actions at the end. */
export function AppBar({ title, onBack, showBack = true, backLabel, actions }: AppBarProps) {
  const navigator = useNavigator();
  return (
    <header className="kelvo-app-bar">
      {showBack && <IconButton icon="back" label={backLabel ?? tr('back', 'Back')} onClick={onBack ?? (() => navigator.maybePop())} />}
      <h1 className="kelvo-app-bar__title">{title}</h1>
      {actions && <div className="kelvo-app-bar__actions">{actions}</div>}
    </header>
  );
}
