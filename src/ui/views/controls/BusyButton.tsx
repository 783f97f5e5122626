import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Spinner } from './Spinner';
import './BusyButton.css';

/**
 * A press that may start a request: `action` returns the request's promise (anything else
 * counts as done at once). While it is out, `busy` is true and further presses do nothing;
 * once it settles, answered or failed, the next press runs `action` again.
 */
export function useBusyPress(action: (() => unknown) | undefined): {
  busy: boolean;
  press: () => void;
} {
  const [busy, setBusy] = useState(false);
  // A ref as well as state: two taps can land before React renders the first one's busy state.
  const inFlight = useRef(false);
  const latest = useRef(action);
  const mounted = useRef(false);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const press = useCallback(() => {
    if (inFlight.current || !latest.current) return;
    const result = latest.current();
    if (!isThenable(result)) return;
    inFlight.current = true;
    setBusy(true);
    const done = () => {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    };
    result.then(done, done);
  }, []);
  return { busy, press };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * A button whose press sends a request (see `useBusyPress`): while it is out the button says
 * it is busy (`aria-busy` and a spinner beside the label) and ignores presses; it stays focusable.
 */
export function BusyButton({
  onPress,
  className,
  children,
}: {
  onPress: () => unknown;
  className?: string;
  children: ReactNode;
}) {
  const { busy, press } = useBusyPress(onPress);
  return (
    <button
      type="button"
      className={`busy-button${busy ? ' busy-button--busy' : ''}${className ? ` ${className}` : ''}`}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      onClick={press}
    >
      <span className="busy-button__label">{children}</span>
      {busy && <Spinner size={18} className="busy-spinner" />}
    </button>
  );
}
