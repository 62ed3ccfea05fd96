/*
 * Checks that an image format is found from a file's leading bytes and that a stored file's name
 * maps back to a MIME type.
 */
import { describe, expect, it } from 'vitest';
import { detectImageType, imageMimeTypeForName } from './imageType.js';

/**
 * Latin1 turns each character into one byte, so text signatures and raw byte lists can be mixed;
 * no parts give an empty buffer.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((part) => new Uint8Array(typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

describe('detectImageType', () => {
  it.each([
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13]), 'image/png', 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb], 'rest-of-it'), 'image/jpeg', 'jpg'],
    ['GIF87a', bytes('GIF87a......'), 'image/gif', 'gif'],
    ['GIF89a', bytes('GIF89a......'), 'image/gif', 'gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8L'), 'image/webp', 'webp'],
  ])('recognises %s by its leading bytes', (_case, head, mimeType, extension) => {
    expect(detectImageType(head)).toEqual({ mimeType, extension });
  });

  // The RIFF row has WAVE at offset 8, where WEBP is required.
  it.each([
    ['a PNG signature cut short', bytes([0x89, 0x50, 0x4e, 0x47])],
    ['a RIFF file that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt ')],
    ['HTML', bytes('<!doctype html><script>')],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['nothing', bytes()],
  ])('refuses %s', (_case, head) => {
    expect(detectImageType(head)).toBeNull();
  });
});

describe('imageMimeTypeForName', () => {
  // The extension is lowercased before the lookup, so a.JPG matches, while png has no dot and
  // gives null.
  it.each([
    ['a.png', 'image/png'],
    ['a.JPG', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.svg', null],
    ['png', null],
  ])('gives %s the type %s', (name, type) => {
    expect(imageMimeTypeForName(name)).toBe(type);
  });
});
