import { useOwnedNotifier } from '../extensions/useNotifier';
import { ChangeNotifier } from '../../utils/ChangeNotifier';

/** Plays a burst of a fixed length; emitters listening to it emit while it plays. */
export class ConfettiController extends ChangeNotifier {
  private timer: ReturnType<typeof setTimeout> | null = null;
  isPlaying = false;

  constructor(readonly durationMs: number) {
    super();
  }

  /** Starts (or restarts) the burst; it stops by itself after `durationMs`. */
  play(): void {
    if (this.isDisposed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.stop(), this.durationMs);
    this.isPlaying = true;
    this.notifyListeners();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.isPlaying) return;
    this.isPlaying = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}

/** A burst controller owned by the calling component, disposed of on unmount. */
export function useConfettiController(durationMs: number): ConfettiController {
  return useOwnedNotifier(() => new ConfettiController(durationMs));
}
