import { useId, useRef, type ReactNode } from 'react';
import { kelvoNavigatorKey } from '../core/navigator';
import { tr } from '../core/localization';
import { FilledButton, TextButton } from './buttons';
import { useLabelEnclosingDialog } from './label_route';

export interface DialogCardProps {
  title?: ReactNode;
  children?: ReactNode;
  /** Buttons at the end of the card, usually a TextButton and a FilledButton. */
  actions?: ReactNode;
  className?: string;
}

/** What a dialog route draws: surface, radius 20, title, body and a row of actions. */
export function DialogCard({ title, children, actions, className }: DialogCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useLabelEnclosingDialog(ref, title ? titleId : undefined);
  return (
    <div ref={ref} className={className ? `kelvo-dialog ${className}` : 'kelvo-dialog'}>
      {title && (
        <h2 id={titleId} className="kelvo-dialog__title">
          {title}
        </h2>
      )}
      {children !== undefined && <div className="kelvo-dialog__body">{children}</div>}
      {actions && <div className="kelvo-dialog__actions">{actions}</div>}
    </div>
  );
}

export interface ConfirmDialogOptions {
  title?: string;
  message?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /** For deleting and the like: the confirm button is drawn in red. */
  destructive?: boolean;
}

/** Answers true only when the member confirms; cancelling or dismissing answers false. */
export async function showConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  destructive = false,
}: ConfirmDialogOptions): Promise<boolean> {
  const answer = await kelvoNavigatorKey.current.push<boolean>({
    name: 'confirm-dialog',
    kind: 'dialog',
    build: (route) => (
      <DialogCard
        title={title}
        actions={
          <>
            <TextButton autoFocus onClick={() => route.pop(false)}>
              {cancelLabel ?? tr('cancel', 'Cancel')}
            </TextButton>
            {destructive ? (
              <TextButton destructive onClick={() => route.pop(true)}>
                {confirmLabel}
              </TextButton>
            ) : (
              <FilledButton block={false} onClick={() => route.pop(true)}>
                {confirmLabel}
              </FilledButton>
            )}
          </>
        }
      >
        {message}
      </DialogCard>
    ),
  });
  return answer === true;
}
