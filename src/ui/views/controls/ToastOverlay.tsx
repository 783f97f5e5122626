import { useEffect, type ReactNode } from 'react';
import { OVERLAY_TOAST_TIMING, SYSTEM_TOAST_MS, toastCenter } from '../../../utils/Toast';
import { useNotifier } from '../../extensions/useNotifier';
import './toast.css';

/** The global toast overlay at the root of the UI; toasts can be posted from any code. */
export function ToastOverlay({ children }: { children: ReactNode }) {
  const center = useNotifier(toastCenter());
  const overlay = center.overlay;
  const system = center.system[0];

  useEffect(() => {
    if (!overlay) return;
    const { fadeInMs, showMs, fadeOutMs } = OVERLAY_TOAST_TIMING;
    const timer = setTimeout(
      () => center.dismissOverlay(overlay.id),
      fadeInMs + showMs + fadeOutMs,
    );
    return () => clearTimeout(timer);
  }, [center, overlay]);

  useEffect(() => {
    if (!system) return;
    const timer = setTimeout(() => center.dismissSystem(system.id), SYSTEM_TOAST_MS);
    return () => clearTimeout(timer);
  }, [center, system]);

  return (
    <>
      {children}
      <div className="toast-layer" aria-live="polite">
        {overlay && <Toast key={overlay.id} kind="overlay" text={overlay.text} />}
        {system && <Toast key={system.id} kind="system" text={system.text} />}
      </div>
    </>
  );
}

/** One toast: the overlay's or the system's, told apart by their class and test id. */
function Toast({ kind, text }: { kind: 'overlay' | 'system'; text: string }) {
  return (
    <div className={`toast toast-${kind}`} role="status" data-testid={`${kind}-toast`}>
      {text}
    </div>
  );
}
