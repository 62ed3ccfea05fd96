import {
  fileSize,
  firstLink,
  formatBytes,
  formatDate,
  _formatDuration,
  formatMonth,
  itemTitle,
  _mediaUrl,
  itemMessageId,
  senderLabel,
} from './mediaItem';

const BASE = 'https://chat.example';

describe('media address of an item', () => {
  it.each([
    ['a service path with blanks around it', '  /media/a.jpg  ', 'https://chat.example/media/a.jpg'],
    ['an absolute https address', 'https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['an absolute http address', 'http://cdn.example/x.png', 'http://cdn.example/x.png'],
    ['a blank value', '   ', null],
    ['no value', undefined, null],
  ])('%s', (_case, mediaUrl, expected) => {
    expect(_mediaUrl({ media_url: mediaUrl }, BASE)).toBe(expected);
  });
});

describe('item title', () => {
  it.each([
    ['its text, trimmed', { text: '  Отпуск  ', media_url: '/files/a.pdf' }, 'Отпуск'],
    [
      'the file name the sender gave',
      { text: '', metadata_json: { original_filename: 'contract.pdf' }, media_url: '/m/9f3a.pdf' },
      'contract.pdf',
    ],
    ['the file name in metadata sent as text', { metadata_json: '{"original_filename":"plan.txt"}', media_url: '/m/1.txt' }, 'plan.txt'],
    ['the last segment of the address', { text: '', media_url: '/files/report.pdf' }, 'report.pdf'],
    ['the fallback for an address ending in a slash', { text: '', media_url: '/files/' }, 'Файл'],
    ['the fallback without any address', {}, 'Файл'],
  ])('is %s', (_case, item, expected) => {
    expect(itemTitle(item, 'Файл')).toBe(expected);
  });
});

describe('duration text', () => {
  it.each([
    [7, '0:07'],
    [59.4, '0:59'],
    [59.5, '1:00'],
    [205, '3:25'],
    [3725, '62:05'],
    [4503, '75:03'],
    [0, '0:00'],
  ])('%p seconds read %s', (seconds, expected) => {
    expect(_formatDuration(seconds)).toBe(expected);
  });
});

describe('sizes', () => {
  it.each([
    [512, '512 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1536, '1.5 КБ'],
    [1048576, '1.0 МБ'],
    [12 * 1048576, '12.0 МБ'],
    [1073741824, '1.0 ГБ'],
  ])('%p bytes read %s', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });

  it('takes the first of the size keys that holds a number', () => {
    expect(fileSize({ size_bytes: '10', media_size: 2048.7, file_size: 5 })).toBe(2048);
    expect(fileSize({ file_size: 5 })).toBe(5);
    expect(fileSize({ size_bytes: null })).toBeNull();
  });
});

describe('dates', () => {
  it('writes the local day and the local month name', () => {
    const local = new Date(2024, 2, 5, 10, 30).toISOString();
    expect(formatDate({ created_at: local })).toBe('05.03.2024');
    expect(formatMonth(local)).toBe('Март 2024');
  });

  it('gives nothing for a time that does not parse', () => {
    expect(formatDate({ created_at: 'yesterday' })).toBe('');
    expect(formatDate({})).toBe('');
    expect(formatMonth(undefined)).toBeNull();
  });
});

describe('first link of a text', () => {
  it.each([
    ['see www.example.org/a now', 'https://www.example.org/a'],
    ['http://plain.example/x and https://second.example', 'http://plain.example/x'],
    ['(HTTPS://Upper.example/path)', 'HTTPS://Upper.example/path'],
    ['no link here', null],
  ])('%s', (text, expected) => {
    expect(firstLink(text)).toBe(expected);
  });
});

describe('sender label and message id', () => {
  it.each([
    [{ sender: ' Анна ' }, 'Анна'],
    [{ sender: '', is_current_user: true }, 'Вы'],
    [{ is_current_user: 'true' }, 'Telegram'],
  ])('%o is shown as %s', (item, expected) => {
    expect(senderLabel(item)).toBe(expected);
  });

  it('takes only a numeric id, truncated', () => {
    expect(itemMessageId({ id: 42.9 })).toBe(42);
    expect(itemMessageId({ id: '42' })).toBeNull();
  });
});
