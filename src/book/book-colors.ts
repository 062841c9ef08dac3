/** The colours of the book screens. */
export const RED = '#F44336';
export const GREEN = '#4CAF50';
export const AMBER = '#FFD740';
export const BLACK = '#000000';
