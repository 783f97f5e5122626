import { Orientation } from './Orientation';

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/**
 * Browsers only allow the lock in full screen or an installed app, and some have no lock at
 * all; elsewhere the manifest's orientation and the portrait column of the layout do the job.
 */
export class WebOrientation extends Orientation {
  constructor(
    private readonly screenOrientation: LockableOrientation | undefined = globalThis.screen
      ?.orientation,
  ) {
    super();
  }

  async lockPortrait(): Promise<void> {
    try {
      // Either way up: the phone may be held upside down, never sideways.
      await this.screenOrientation?.lock?.('portrait');
    } catch {
      // Refused (not full screen, not installed, or not supported): the layout stays portrait anyway.
    }
  }
}
