/** The screen orientation lock behind a small interface; the app runs in portrait only. */
export abstract class Orientation {
  /** Asks for the portrait orientations only; never fails, a refusal leaves things as they are. */
  abstract lockPortrait(): Promise<void>;
}
