import { fitComposerHeight } from './composerHeight.web';
import { COMPOSER_MAX_HEIGHT, COMPOSER_MIN_HEIGHT } from './composerMetrics';

/**
 * A text area as the browser lays it out: border-box, 20 px lines, 10 px padding, a border of
 * `border` px on each side. Reading a size counts as a forced layout.
 */
function textArea(lines: number, { height = COMPOSER_MIN_HEIGHT, border = 1 } = {}) {
  let reads = 0;
  const style = { height: `${height}px` };
  const box = () => Number.parseFloat(style.height);
  const content = 20 * lines + 20;
  return {
    style,
    get reads() {
      return reads;
    },
    get offsetHeight() {
      reads += 1;
      return Math.max(box(), 20 + 2 * border);
    },
    get clientHeight() {
      reads += 1;
      return Math.max(box(), 20 + 2 * border) - 2 * border;
    },
    get scrollHeight() {
      reads += 1;
      return Math.max(content, Math.max(box(), 20 + 2 * border) - 2 * border);
    },
  };
}

describe('fitComposerHeight', () => {
  it('sets an emptied field to one line at once, reading no layout', () => {
    const field = textArea(0, { height: 102 });
    fitComposerHeight(field, '');
    expect(field.style.height).toBe(`${COMPOSER_MIN_HEIGHT}px`);
    expect(field.reads).toBe(0);
  });

  it.each([
    ['one line', 1, 42],
    ['two lines', 2, 62],
    ['four lines', 4, COMPOSER_MAX_HEIGHT],
    ['longer text, which scrolls', 9, COMPOSER_MAX_HEIGHT],
  ])('fits %s', (_case, lines, expected) => {
    const field = textArea(lines);
    fitComposerHeight(field, 'x');
    expect(field.style.height).toBe(`${expected}px`);
  });

  it('follows the text down as it is deleted, without losing the borders on each keystroke', () => {
    const field = textArea(1, { height: 82 });
    for (let keystroke = 0; keystroke < 5; keystroke += 1) fitComposerHeight(field, 'x');
    expect(field.style.height).toBe('42px');
  });

  it('keeps a focused field with a wider border from shrinking', () => {
    const field = textArea(2, { height: 62.4, border: 1.2 });
    fitComposerHeight(field, 'x');
    fitComposerHeight(field, 'x');
    expect(field.style.height).toBe('62.4px');
  });
});
