import './spinner.css';

/**
 * The app's one spinning indicator: three quarters of a ring turning, in the colour of the text
 * around it unless a class gives it another. With `label` (or `labelledBy`, the id of the words
 * beside it) it is a progress bar of that name; without, it only adorns a busy control whose
 * own label says what goes on. `className` places it.
 */
export function Spinner({
  size,
  label,
  labelledBy,
  className,
}: {
  size: number;
  label?: string;
  labelledBy?: string;
  className?: string;
}) {
  const named = label !== undefined || labelledBy !== undefined;
  // The ring's line keeps to about a tenth of its size, never thinner than a small one's.
  const line = (Math.max(2.25, size / 11) * 40) / size;
  return (
    <svg
      className={['spinner', size < 32 && 'spinner--small', className].filter(Boolean).join(' ')}
      viewBox="0 0 40 40"
      width={size}
      height={size}
      {...(named
        ? { role: 'progressbar', 'aria-label': label, 'aria-labelledby': labelledBy }
        : { 'aria-hidden': true, focusable: false })}
    >
      <circle cx="20" cy="20" r="17" fill="none" strokeWidth={line} strokeLinecap="round" />
    </svg>
  );
}
