import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redactSecrets.js';

describe('redactSecrets', () => {
  it.each([
    ['/ws/chat?chat_id=1&user_id=2&token=abc.DEF-123_x', '/ws/chat?chat_id=1&user_id=2&token=[redacted]'],
    ['/ws/calls?token=abc&x=1', '/ws/calls?token=[redacted]&x=1'],
    ['/ws/calls?TOKEN=abc', '/ws/calls?TOKEN=[redacted]'],
    ['/p?access_token=abc&push_token=def', '/p?access_token=[redacted]&push_token=[redacted]'],
    ['/p?token=a%2Bb%3D', '/p?token=[redacted]'],
    ['failed for "/x?token=abc" twice', 'failed for "/x?token=[redacted]" twice'],
    ['Authorization: Bearer eyJ.abc-def_ghi=', 'Authorization: Bearer [redacted]'],
    ['/p?tokens_left=3&page=2', '/p?tokens_left=3&page=2'],
    ['/media/messages/a.png?exp=1&sig=abc', '/media/messages/a.png?exp=1&sig=abc'],
  ])('turns %j into %j', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });
});
