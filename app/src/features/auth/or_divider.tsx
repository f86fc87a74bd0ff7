import type { JSX } from 'react';

/** A rule, a short word such as "or", another rule: between two ways of signing in. */
export function OrDivider({ label }: { label: string }): JSX.Element {
  return (
    <div className="kelvo-auth__or" role="separator">
      <span className="kelvo-auth__rule" />
      <span>{label}</span>
      <span className="kelvo-auth__rule" />
    </div>
  );
}
