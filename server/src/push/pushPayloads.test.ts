/*
 * Checks the short text that stands for a message in a push: its own words on one line if it has
 * some, otherwise a label for its kind, within 100 characters.
 */
import { describe, expect, it } from 'vitest';
import type { MessageType } from '../db/models.js';
import { messagePreview } from './pushPayloads.js';

describe('messagePreview', () => {
  // In the cut row, 20 words joined by spaces make 99 characters, and the ellipsis is the 100th.
  // The voice row shows that blank text counts as none.
  it.each<[string, string, MessageType, string]>([
    ['text as one line', '  first line\n\n\tsecond  ', 'text', 'first line second'],
    ['a caption before the kind', 'look at this', 'photo', 'look at this'],
    ['exactly 100 characters whole', 'a'.repeat(100), 'text', 'a'.repeat(100)],
    ['longer text cut with an ellipsis', `${'word '.repeat(30)}`, 'text', `${'word '.repeat(20).trimEnd()}…`],
    ['characters outside the BMP counted whole', '😀'.repeat(120), 'text', `${'😀'.repeat(99)}…`],
    ['a photo', '', 'photo', 'Photo'],
    ['a voice message', ' ', 'voice', 'Voice message'],
    ['a video note', '', 'video_note', 'Video note'],
    ['a video', '', 'video', 'Video'],
    ['an audio file', '', 'audio', 'Audio file'],
    ['a document', '', 'document', 'Document'],
    ['a file', '', 'file', 'File'],
    ['anything else', '', 'call', 'Message'],
  ])('%s', (_case, text, messageType, preview) => {
    expect(messagePreview({ text, messageType })).toBe(preview);
    // Spreading counts code points; .length would count each emoji as two.
    expect([...messagePreview({ text, messageType })].length).toBeLessThanOrEqual(100);
  });
});
