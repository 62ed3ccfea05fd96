import { useLayoutEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';
import { COMPOSER_MAX_HEIGHT, COMPOSER_MIN_HEIGHT } from './composerMetrics';

/** The part of the browser's text area the height rule reads and writes. */
interface FieldNode {
  readonly style: { height: string };
  readonly scrollHeight: number;
  readonly offsetHeight: number;
  readonly clientHeight: number;
}

/**
 * Sets the text area's height to its text, one to four lines. An empty field is one line at once,
 * with nothing measured (so opening a chat reads no layout for it); otherwise the box is collapsed
 * first, so the height follows the text down as well as up, and the borders are added back:
 * the content height alone would shrink the box by its borders on every keystroke.
 */
export function fitComposerHeight(node: FieldNode, text: string): void {
  if (text === '') {
    node.style.height = `${COMPOSER_MIN_HEIGHT}px`;
    return;
  }
  node.style.height = '0px';
  // scrollHeight counts the text and the padding; the focus ring's border is a little wider.
  const wanted = node.scrollHeight + (node.offsetHeight - node.clientHeight);
  node.style.height = `${Math.min(COMPOSER_MAX_HEIGHT, Math.max(COMPOSER_MIN_HEIGHT, wanted))}px`;
}

/** The browser: the field's height follows its text, set before the frame is drawn. */
export function useComposerHeight(input: RefObject<TextInput | null>, text: string): void {
  useLayoutEffect(() => {
    // react-native-web's TextInput ref is the text area itself.
    const node = input.current as unknown as FieldNode | null;
    if (node) fitComposerHeight(node, text);
  }, [input, text]);
}
