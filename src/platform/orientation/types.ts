/** The seam to the device's orientation, for the one screen that is played in landscape. */
export interface OrientationService {
  /**
   * Asks for landscape: fullscreen and an orientation lock where the browser allows. Answers whether the lock
   * took; when it did not, the screen shows its layer turned instead.
   */
  enterLandscape(): Promise<boolean>;
  /** Back to portrait: releases the lock and leaves the fullscreen that `enterLandscape` asked for. */
  exitLandscape(): Promise<void>;
}
