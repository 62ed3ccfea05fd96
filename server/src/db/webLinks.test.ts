import { describe, expect, it } from 'vitest';
import { firstWebLink } from './webLinks.js';

describe('first web link', () => {
  it.each([
    ['see https://example.org/a?b=1 and http://two.example', 'https://example.org/a?b=1'],
    ['HTTP://LOUD.EXAMPLE/x', 'HTTP://LOUD.EXAMPLE/x'],
    ['go to www.example.com/page now', 'https://www.example.com/page'],
    // Only the lower-case form gets a scheme put in front, as in the client.
    ['WWW.EXAMPLE.COM', 'WWW.EXAMPLE.COM'],
    ['(https://in.brackets/path) more', 'https://in.brackets/path'],
    ['<https://angle.example>', 'https://angle.example'],
    ['example.org has no scheme', null],
    ['ftp://files.example is not a web link', null],
    ['', null],
  ])('%j gives %j', (text, link) => {
    expect(firstWebLink(text)).toBe(link);
  });
});
