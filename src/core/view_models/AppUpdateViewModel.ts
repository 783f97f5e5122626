import type { AppUpdates } from '../platform/AppUpdates';
import type { RequestsInFlight } from '../repository/RequestsInFlight';
import { ChangeNotifier } from '../../utils/ChangeNotifier';

/**
 * Tells the member once a new build is ready and loads it when they ask. Nothing reloads on
 * its own, so nothing typed is lost unasked; the reload waits for the requests on their way
 * (a report being sent) to be answered.
 */
export class AppUpdateViewModel extends ChangeNotifier {
  private state: 'none' | 'ready' | 'reloading' = 'none';

  constructor(
    private readonly updates: AppUpdates,
    private readonly inFlight: RequestsInFlight,
  ) {
    super();
  }

  get isReady(): boolean {
    return this.state !== 'none';
  }

  get isReloading(): boolean {
    return this.state === 'reloading';
  }

  /** Starts looking for new builds (once the first screen has had its turn). */
  start(): void {
    this.updates.watch(() => {
      if (this.state !== 'none') return;
      this.state = 'ready';
      this.notifyListeners();
    });
  }

  async reload(): Promise<void> {
    if (this.state !== 'ready') return;
    this.state = 'reloading';
    this.notifyListeners();
    await this.inFlight.settled();
    await this.updates.load();
  }
}
