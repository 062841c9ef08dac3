/**
 * The size of a chip over the page photo, known before it is laid out, so the chips can be placed in the
 * same render that draws them. The numbers are those of `.lx-word-on-image > .lx-word-chip` in book.css:
 * change both together.
 */
export const CHIP_HEIGHT = 20;
const CHIP_FONT = '600 13px';
/** Side padding and border on both sides, and the pencil mark (a glyph of at most 12 px) with its margin. */
const CHIP_FRAME = 2 * 5 + 2 * 1 + 13;
/** A word measured letter by letter leaves out kerning and rounding: a pixel or two at most. */
const SLACK = 2;

const letterWidths = new Map<string, number>();
const widths = new Map<string, number>();
let context: CanvasRenderingContext2D | null | undefined;

function measuringContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (context !== null) {
    const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
    context.font = `${CHIP_FONT} ${family}`;
  }
  return context;
}

/**
 * The width of one letter in the chip's font. Words are summed from their letters: shaping a whole word on
 * a canvas costs tens of microseconds, and a page brings hundreds of words the screen has never measured.
 */
function letterWidth(letter: string): number {
  let width = letterWidths.get(letter);
  if (width === undefined) {
    const ctx = measuringContext();
    // Without a canvas (tests outside a browser) an average letter's width stands in.
    width = ctx === null ? 8 : ctx.measureText(letter).width;
    letterWidths.set(letter, width);
  }
  return width;
}

/** The width of the chip of `word`, its frame included. */
export function chipWidth(word: string): number {
  let width = widths.get(word);
  if (width === undefined) {
    let text = 0;
    for (const letter of word) text += letterWidth(letter);
    width = Math.ceil(text + CHIP_FRAME + SLACK);
    widths.set(word, width);
  }
  return width;
}
