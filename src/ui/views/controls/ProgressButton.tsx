import type { ReactNode } from 'react';

/**
 * A button for work whose progress its caller holds (unlike `BusyButton`, which follows its own
 * press): while `busy` it is marked busy and disabled for assistive technology, yet stays
 * focusable where it is; the press is the handler's to ignore.
 */
export function ProgressButton({
  busy,
  className,
  onClick,
  children,
}: {
  busy: boolean;
  className: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
