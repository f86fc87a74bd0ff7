export interface ProgressProps {
  /** 0 to 1; leave out for an indeterminate indicator. */
  value?: number;
  /** Accessible name; decorative (hidden from screen readers) when omitted. */
  label?: string;
  className?: string;
}

/** Clamps a progress fraction; anything not a finite number counts as 0. */
export function clampFraction(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

function a11y(label: string | undefined, fraction: number | undefined) {
  if (!label) return { 'aria-hidden': true as const };
  return {
    role: 'progressbar',
    'aria-label': label,
    'aria-valuemin': fraction === undefined ? undefined : 0,
    'aria-valuemax': fraction === undefined ? undefined : 100,
    'aria-valuenow': fraction === undefined ? undefined : Math.round(fraction * 100),
  };
}

export function LinearProgress({ value, label, className }: ProgressProps) {
  const fraction = value === undefined ? undefined : clampFraction(value);
  const classes = ['kelvo-linear-progress', fraction === undefined && 'kelvo-linear-progress--indeterminate', className]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} {...a11y(label, fraction)}>
      <div className="kelvo-linear-progress__bar" style={fraction === undefined ? undefined : { transform: `scaleX(${fraction})` }} />
    </div>
  );
}

export interface CircularProgressProps extends ProgressProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
}

export function CircularProgress({ value, label, className, size = 36, strokeWidth = 4, color }: CircularProgressProps) {
  const fraction = value === undefined ? undefined : clampFraction(value);
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  // An indeterminate ring is a spinning three-quarter arc.
  const visible = fraction === undefined ? 0.75 : fraction;
  const classes = ['kelvo-circular-progress', fraction === undefined && 'kelvo-circular-progress--indeterminate', className]
    .filter(Boolean)
    .join(' ');
  return (
    <svg
      className={classes}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={color ? { color } : undefined}
      {...a11y(label, fraction)}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - visible)}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/**
 * Tells screen readers how far an upload has come, a quarter at a time so it does not talk over
 * itself (a progress bar's value is read only when the bar is reached).
 */
export function ProgressAnnouncement({ fraction, text }: { fraction: number; text: string }) {
  const step = Math.floor(clampFraction(fraction) * 4) * 25;
  return (
    <span className="kelvo-visually-hidden" role="status" data-progress-announcement={step}>
      {`${text} ${step}%`}
    </span>
  );
}
