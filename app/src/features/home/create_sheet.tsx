/*
 * Offers the kinds of things a member can create and answers with the one tapped. showCreateSheet
 * pushes the sheet as a route, and the buttons pop that same route with their action, which
 * settles the caller's promise. Nothing is created here; acting on the choice is left to the
 * caller.
 */
import { useId, useRef, type JSX, type ReactNode } from 'react';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey, type ActiveRoute } from '../../core/navigator';
import { IconButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { useLabelEnclosingDialog } from '../../ui/label_route';

/** What the member chose to create. */
export type CreateAction = 'post' | 'video' | 'sell' | 'job';

/**
 * Shared by both drawn icons. "as const" keeps the cap and join values as literal types, which the
 * SVG props require; plain strings would not type-check.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

function NoteIcon(): JSX.Element {
  return (
    <svg width={30} height={30} viewBox="0 0 24 24" {...stroke} aria-hidden="true">
      <path d="M5 3h10l4 4v14H5z" />
      <path d="M15 3v4h4M8 12h8M8 16h6" />
    </svg>
  );
}

function MovieIcon(): JSX.Element {
  return (
    <svg width={30} height={30} viewBox="0 0 24 24" {...stroke} aria-hidden="true">
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 9h18M7 5l2 4M12 5l2 4M17 5l2 4" />
    </svg>
  );
}

/**
 * The buttons appear in this order. Labels and icons are functions so that tr runs on each render,
 * not once when the module loads, before a language change could be seen.
 */
const options: { action: CreateAction; label: () => string; icon: () => ReactNode }[] = [
  { action: 'post', label: () => tr('post', 'Post'), icon: () => <NoteIcon /> },
  { action: 'video', label: () => tr('video', 'Video'), icon: () => <MovieIcon /> },
  { action: 'sell', label: () => tr('sell', 'Sell'), icon: () => <Icon name="shop" size={30} /> },
  { action: 'job', label: () => tr('job', 'Job'), icon: () => <Icon name="briefcase" size={30} /> },
];

function CreateSheet(props: { route: ActiveRoute<CreateAction> }): JSX.Element {
  const { route } = props;
  const ref = useRef<HTMLDivElement>(null);
  // The same id goes on the heading and to the labelling hook, which is how the dialog gets the
  // heading as its name.
  const titleId = useId();
  useLabelEnclosingDialog(ref, titleId);
  return (
    <div ref={ref} className="kelvo-create-sheet" data-create-sheet="">
      <h2 id={titleId} className="kelvo-create-sheet__title">
        {tr('chooseCreate', 'Choose what to create')}
      </h2>
      <div className="kelvo-create-sheet__options">
        {options.map((option) => (
          <button
            key={option.action}
            type="button"
            className="kelvo-create-sheet__option"
            data-create={option.action}
            onClick={() => route.pop(option.action)}
          >
            <span className="kelvo-create-sheet__icon">{option.icon()}</span>
            <span>{option.label()}</span>
          </button>
        ))}
      </div>
      <IconButton icon="close" label={tr('close', 'Close')} className="kelvo-create-sheet__close" onClick={() => route.pop()} />
    </div>
  );
}

/** Shows the create sheet; answers the choice, or undefined when closed without one. */
export function showCreateSheet(): Promise<CreateAction | undefined> {
  return kelvoNavigatorKey.current.push<CreateAction>({
    name: 'create-sheet',
    kind: 'sheet',
    // The route passed in is the one being shown: popping it with an action settles the promise
    // with that action, and popping it with nothing gives undefined.
    build: (route) => <CreateSheet route={route} />,
  });
}
