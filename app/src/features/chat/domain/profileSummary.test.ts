import { _count, displayName, bareUsername, mediaChips, summaryStats, summaryUser } from './profileSummary';

describe('display name', () => {
  it.each([
    [{ display_name: '  Анна ', username: 'anna' }, 'Анна'],
    [{ display_name: '   ', username: ' anna ' }, 'anna'],
    [{ display_name: null, username: '' }, 'Пользователь'],
    [{}, 'Пользователь'],
  ])('%o is named %s', (user, name) => {
    expect(displayName(user)).toBe(name);
  });

  it('shows a username stored with "@" with exactly one', () => {
    expect('@' + bareUsername({ username: '@anna' })).toBe('@anna');
    expect('@' + bareUsername({ username: 'anna' })).toBe('@anna');
    expect(bareUsername({ username: '@' })).toBe('');
  });
});

describe('counts', () => {
  it.each([
    [3, 3],
    [2.9, 2],
    ['4', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%p counts %p', (value, count) => {
    expect(_count({ photos: value }, 'photos')).toBe(count);
  });

  it('reads a summary without stats or user as all zero, with the conversation record', () => {
    const other = { display_name: 'Из чата' };
    expect(summaryUser({ stats: {} }, other)).toBe(other);
    expect(summaryUser({ other_user: 'x' }, other)).toBe(other);
    expect(summaryStats({ other_user: {} })).toEqual({});
    expect(mediaChips({}).map((chip) => chip.count)).toEqual([0, 0, 0, 0, 0]);
  });

  it('counts photos and videos together on the "Медиа" chip', () => {
    const chips = mediaChips({ photos: 2, videos: 3, files: 1, links: 4, voice: 5, audio: 6 });
    expect(chips.map((chip) => [chip.label, chip.type, chip.count])).toEqual([
      ['Медиа', 'media', 5],
      ['Файлы', 'file', 1],
      ['Ссылки', 'link', 4],
      ['Голосовые', 'voice', 5],
      ['Музыка', 'audio', 6],
    ]);
  });
});
