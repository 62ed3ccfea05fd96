import {
  chatTitle,
  fileSize,
  initiatorName,
  jobProgress,
  summaryNotices,
  requestSummaryRows,
  statusColour,
  statusLabel,
  summaryDate,
  summaryGridRows,
} from './importTexts';

describe('file sizes', () => {
  it.each([
    [900, '900 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [2560, '2.5 KB'],
    [14.2 * 1048576, '14.2 MB'],
    [1048575, '1024.0 KB'],
    [1073741824, '1.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });
});

describe('summary dates', () => {
  it.each([
    ['a local timestamp', '2024-03-05T23:30:00', '05 Mar 2024'],
    ['a date alone', '2021-12-31', '31 Dec 2021'],
    ['an absent date', undefined, '—'],
    ['a null date', null, '—'],
    ['text that is not a timestamp', 'last spring', 'last spring'],
  ])('%s', (_case, value, text) => {
    expect(summaryDate(value)).toBe(text);
  });
});

describe('statuses', () => {
  it.each([
    ['completed', '#65C9A5', 'completed'],
    ['failed', '#D97A86', 'failed'],
    ['rejected', '#D97A86', 'rejected'],
    ['cancelled', '#D97A86', 'cancelled'],
    ['importing', '#8EA2FF', 'importing'],
    ['queued', '#8EA2FF', 'queued'],
    ['pending_partner_approval', '#9198A8', 'pending partner approval'],
    ['unknown', '#9198A8', 'unknown'],
  ])('%s is drawn in %s as "%s"', (status, colour, label) => {
    expect(statusColour(status)).toBe(colour);
    expect(statusLabel(status)).toBe(label);
  });
});

describe('names', () => {
  it.each([
    ['the display name, trimmed', { id: 1, other_user: { display_name: ' Oleg ', username: 'oleg' } }, 'Oleg'],
    ['"@" and the username when the display name is empty', { id: 1, other_user: { display_name: '  ', username: 'oleg' } }, '@oleg'],
    ['the title without another member', { id: 1, title: 'Notes' }, 'Notes'],
    ['the title when the member has no names', { id: 1, title: 'Notes', other_user: {} }, 'Notes'],
    ['the id as the last resort', { id: 77 }, '77'],
  ])('a chat is titled by %s', (_case, chat, title) => {
    expect(chatTitle(chat)).toBe(title);
  });

  it.each([
    [{ display_name: ' Nina  ', username: 'nina' }, ' Nina  '],
    [{ display_name: '   ', username: 'nina' }, 'nina'],
    [{ display_name: '' }, 'User'],
    ['nina', 'User'],
    [undefined, 'User'],
  ])('the initiator %j is named %j', (initiator, name) => {
    expect(initiatorName(initiator)).toBe(name);
  });
});

describe('summaries', () => {
  it('lists every count of the upload summary, 0 when absent, authors when any', () => {
    const rows = summaryGridRows({
      total_messages: 120,
      date_to: '2024-03-05T10:00:00',
      photo_count: 4,
      voice_count: 2,
      authors: [{ name: 'Nina' }, { name: null }, 'Oleg', { name: 'Oleg' }],
    });
    expect(rows).toEqual([
      ['Messages', '120'],
      ['Period', '— – 05 Mar 2024'],
      ['Photos', '4'],
      ['Videos', '0'],
      ['Voice', '2'],
      ['Files', '0'],
      ['Missing media', '0'],
      ['Parse errors', '0'],
      ['Authors', 'Nina, Oleg'],
    ]);
  });

  it('has no authors row when no author has a name', () => {
    expect(summaryGridRows({ authors: [{ name: null }] }).map(([label]) => label)).not.toContain('Authors');
    expect(summaryGridRows({}).map(([label]) => label)).not.toContain('Authors');
  });

  it.each([
    [{ missing_media_count: 3 }, [['Missing media', '3']]],
    [{ missing_media_count: 0 }, []],
    [{ missing_media_count: '3' }, []],
  ])('a request card shows missing media only for a count above 0: %j', (summary, extra) => {
    expect(requestSummaryRows(summary)).toEqual([
      ['Messages', '0'],
      ['Period', '— – —'],
      ['Authors', '—'],
      ['Media', '0 photos · 0 videos · 0 voice · 0 files'],
      ...extra,
    ]);
  });
});

describe('job progress', () => {
  it.each([
    ['a total', { phase: 'write', processed_count: 30, total_estimated_messages: 120 }, 'write · 30 / 120', 0.25],
    ['no total', { phase: 'write', processed_count: 30 }, 'write · 30', null],
    ['a total of 0', { phase: 'write', processed_count: 0, total_estimated_messages: 0 }, 'write · 0 / 0', null],
    ['more processed than the estimate', { phase: 'finish', processed_count: 130, total_estimated_messages: 120 }, 'finish · 130 / 120', 1],
    ['nothing yet', {}, 'validate · 0', null],
  ])('with %s', (_case, job, headline, fraction) => {
    expect(jobProgress(job)).toEqual({ headline, fraction, counts: 'Imported 0 · Duplicates 0 · Errors 0' });
  });

  it('counts what was imported, skipped and failed', () => {
    expect(jobProgress({ imported_count: 5, duplicate_count: 2, error_count: 1 }).counts).toBe('Imported 5 · Duplicates 2 · Errors 1');
  });
});

describe('summary notices', () => {
  it.each([
    [{}, []],
    [{ notice: null, long_texts_count: 0 }, []],
    [
      { notice: 'This export has more pages: choose the whole ZIP export to bring all of them' },
      ['This export has more pages: choose the whole ZIP export to bring all of them'],
    ],
    [{ long_texts_count: 1 }, ['1 message is too long for one message and arrives in parts.']],
    [{ notice: '  ', long_texts_count: 3 }, ['3 messages are too long for one message and arrive in parts.']],
  ])('%j gives %j', (summary, notices) => {
    expect(summaryNotices(summary)).toEqual(notices);
  });
});
