import { duration, msProgress, voiceBarFill, wholeSecondsText } from './mediaTimes';

describe('duration', () => {
  it.each([
    [65.4, null, 65_400],
    [0, 1_234, 1_234],
    [null, 1_234, 1_234],
    [null, null, null],
  ])('message %p and player %p give %p', (mediaDuration, playerMs, expected) => {
    expect(duration(mediaDuration, playerMs)).toBe(expected);
  });
});

describe('progress', () => {
  it.each([
    [500, 1_000, 0.5],
    [1_500, 1_000, 1],
    [500, 0.5, 0],
    [500, null, 0],
  ])('list rows: %p ms of %p ms fill %p', (position, duration, fill) => {
    expect(msProgress(position, duration)).toBe(fill);
  });

  it.each([
    [1, 4, 0.25],
    [0.5, 0, 0.5],
    [3, 0, 1],
    [-1, 4, 0],
  ])('voice bubble: %p s of %p s fill %p (1 s divisor without a length)', (position, duration, fill) => {
    expect(voiceBarFill(position, duration)).toBe(fill);
  });

  it.each([
    [0, '0s'],
    [2.9, '2s'],
    [61, '61s'],
  ])('voice length %p reads %s', (seconds, text) => {
    expect(wholeSecondsText(seconds)).toBe(text);
  });
});
