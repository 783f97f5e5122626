import { locator } from '../core/services/ServiceLocator';
import { ChangeNotifier } from './ChangeNotifier';

export interface ToastMessage {
  id: number;
  text: string;
}

/** Timings of the overlay toast: fade in, stay, fade out. */
export const OVERLAY_TOAST_TIMING = { fadeInMs: 300, showMs: 2000, fadeOutMs: 300 } as const;
/** The platform's short toast duration. */
export const SYSTEM_TOAST_MS = 2000;

/**
 * The toasts the app shows, as state: code anywhere posts a message, the overlay at the
 * root of the UI renders it. The overlay toast has one slot; system toasts queue.
 */
export class ToastCenter extends ChangeNotifier {
  private nextId = 1;
  overlay: ToastMessage | null = null;
  system: ToastMessage[] = [];

  showOverlay(text: string): void {
    this.overlay = { id: this.nextId++, text };
    this.notifyListeners();
  }

  dismissOverlay(id: number): void {
    if (this.overlay?.id !== id) return;
    this.overlay = null;
    this.notifyListeners();
  }

  showSystem(text: string): void {
    this.system = [...this.system, { id: this.nextId++, text }];
    this.notifyListeners();
  }

  dismissSystem(id: number): void {
    this.system = this.system.filter((t) => t.id !== id);
    this.notifyListeners();
  }

  /** Forgets the toasts shown so far. */
  clear(): void {
    this.overlay = null;
    this.system = [];
    this.notifyListeners();
  }

  // The center lives as long as its root; it is never disposed.
  override dispose(): void {}
}

/** The toasts of the root the app runs in. */
export function toastCenter(): ToastCenter {
  return locator.own(ToastCenter);
}

export class ShowToast {
  /** A short system-style toast near the bottom, white on black. */
  static showToastApp(message: unknown): void {
    toastCenter().showSystem(String(message));
  }

  /** The overlay toast: one slot, 300 ms in, 2 s shown, 300 ms out. */
  static showOverlayToast(message: string): void {
    toastCenter().showOverlay(message);
  }
}
