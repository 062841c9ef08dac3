/** How the landscape game layer sits on a portrait screen, and how pointer positions map back into it. */

export interface ClientRectLike {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface LayerFrame {
  /** Whether the layer is turned a quarter clockwise (its top edge along the screen's right edge). */
  rotated: boolean;
  /** The layer's box on screen (after the turn), in client px. */
  rect: ClientRectLike;
}

export interface Point {
  x: number;
  y: number;
}

/** Whether a viewport of this size shows the landscape layer turned. */
export function needsRotation(viewportWidth: number, viewportHeight: number): boolean {
  return viewportWidth < viewportHeight;
}

/**
 * A client position in the layer's own landscape coordinates (px from its top-left corner). Turned a quarter
 * clockwise, the layer's origin is the top-right corner of its box, its x runs down the screen and its y runs
 * right to left.
 */
export function clientToLayer(frame: LayerFrame, clientX: number, clientY: number): Point {
  if (!frame.rotated) return { x: clientX - frame.rect.left, y: clientY - frame.rect.top };
  return { x: clientY - frame.rect.top, y: frame.rect.right - clientX };
}

/** The top-left corner, in layer coordinates, of an element whose on-screen box is `box`. */
export function boxOriginInLayer(frame: LayerFrame, box: ClientRectLike): Point {
  const a = clientToLayer(frame, box.left, box.top);
  const b = clientToLayer(frame, box.right, box.bottom);
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y) };
}

/** The CSS transform that turns a layer onto a portrait viewport `viewportWidth` px wide (origin top left). */
export function rotationTransform(viewportWidth: number): string {
  return `translateX(${viewportWidth}px) rotate(90deg)`;
}
