/**
 * The seam to the device's orientation, for the one screen that is played in landscape.
 *
 * Footgun of this seam: where the orientation cannot be locked (a phone held upright, every desktop
 * browser) the caterpillar game's layer is turned a quarter by CSS (`widget/landscape-layer`). Inside it,
 * read pointer positions only through `useLayerGeometry().toLayer`: `clientX`/`clientY` and
 * `getBoundingClientRect` are in the turned screen's axes, and the slot test would miss.
 */
export interface OrientationService {
  /**
   * Asks for landscape: fullscreen and an orientation lock where the browser allows. Answers whether the lock
   * took; when it did not, the screen shows its layer turned instead.
   */
  enterLandscape(): Promise<boolean>;
  /** Back to portrait: releases the lock and leaves the fullscreen that `enterLandscape` asked for. */
  exitLandscape(): Promise<void>;
}
