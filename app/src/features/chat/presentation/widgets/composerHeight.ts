import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * Android grows and shrinks a multi-line field between its minimum and maximum heights by itself;
 * only the browser's text area needs its height set.
 */
export const useComposerHeight: (input: RefObject<TextInput | null>, text: string) => void = () => undefined;
