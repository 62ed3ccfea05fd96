export const COMPOSER_LINE_HEIGHT = 20;
export const COMPOSER_VERTICAL_PADDING = 10;
export const COMPOSER_BORDER_WIDTH = 1;

const FRAME = 2 * (COMPOSER_VERTICAL_PADDING + COMPOSER_BORDER_WIDTH);

/** One line. Heights are of the whole box, borders included. */
export const COMPOSER_MIN_HEIGHT = COMPOSER_LINE_HEIGHT + FRAME;
/** Four lines; longer text scrolls inside the field. */
export const COMPOSER_MAX_HEIGHT = 4 * COMPOSER_LINE_HEIGHT + FRAME;
