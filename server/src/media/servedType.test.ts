/*
 * Checks which stored MIME types are shown in place and how a file name is written into the
 * Content-Disposition header.
 */
import { describe, expect, it } from 'vitest';
import { contentDisposition, servedType } from './servedType.js';

describe('servedType', () => {
  // A type outside the inline set loses its own name too: it goes out as application/octet-stream,
  // as does a file with no recorded type.
  it.each([
    ['image/png', 'image/png', 'inline'],
    ['audio/aac', 'audio/aac', 'inline'],
    ['video/webm', 'video/webm', 'inline'],
    ['application/pdf', 'application/pdf', 'inline'],
    ['text/plain', 'text/plain', 'inline'],
    ['image/svg+xml', 'application/octet-stream', 'attachment'],
    ['text/html', 'application/octet-stream', 'attachment'],
    ['application/javascript', 'application/octet-stream', 'attachment'],
    ['application/xhtml+xml', 'application/octet-stream', 'attachment'],
    [undefined, 'application/octet-stream', 'attachment'],
  ])('serves %s as %s, %s', (stored, contentType, disposition) => {
    expect(servedType(stored)).toEqual({ contentType, disposition });
  });
});

describe('contentDisposition', () => {
  // The five Cyrillic letters become five underscores in the plain name but ten escaped bytes in
  // filename*. Apostrophe, parentheses and asterisk stay in the plain name and are escaped only in
  // the extended one.
  it.each([
    ['report.pdf', `inline; filename="report.pdf"; filename*=UTF-8''report.pdf`],
    ['Отчёт.pdf', `inline; filename="_____.pdf"; filename*=UTF-8''%D0%9E%D1%82%D1%87%D1%91%D1%82.pdf`],
    ['a "quoted" \\ 100%.txt', `inline; filename="a _quoted_ _ 100_.txt"; filename*=UTF-8''a%20%22quoted%22%20%5C%20100%25.txt`],
    ["it's (1)*.txt", `inline; filename="it's (1)*.txt"; filename*=UTF-8''it%27s%20%281%29%2A.txt`],
  ])('names %j', (name, header) => {
    expect(contentDisposition('inline', name)).toBe(header);
  });

  it('starts with the disposition it was given', () => {
    expect(contentDisposition('attachment', 'x.html')).toMatch(/^attachment; /);
  });
});
