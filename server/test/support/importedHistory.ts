/**
 * A chat's life with an import in the middle, in the order of writing (so of ids): messages posted
 * here, then an older history imported under higher ids (ties with each other and with a posted
 * message included), then one more posted message.
 */
export const IMPORTED_HISTORY: readonly (readonly [key: string, source: 'posted' | 'imported', createdAt: string])[] = [
  ['posted1', 'posted', '2024-06-01T10:00:00.000Z'],
  ['posted2', 'posted', '2024-06-02T10:00:00.000Z'],
  ['posted3', 'posted', '2024-06-03T10:00:00.000Z'],
  ['posted4', 'posted', '2024-06-03T10:00:00.000Z'],
  ['imported1', 'imported', '2023-01-01T00:00:00.000Z'],
  ['imported2', 'imported', '2023-01-01T00:00:00.000Z'],
  ['imported3', 'imported', '2023-01-01T00:00:00.000Z'],
  ['imported4', 'imported', '2024-06-01T10:00:00.000Z'],
  ['imported5', 'imported', '2024-06-02T12:00:00.000Z'],
  ['after', 'posted', '2024-06-04T10:00:00.000Z'],
];

/** The keys of IMPORTED_HISTORY newest first by (created_at, id): the order every listing of the chat must give. */
export const NEWEST_FIRST = [
  'after',
  'posted4',
  'posted3',
  'imported5',
  'posted2',
  'imported4',
  'posted1',
  'imported3',
  'imported2',
  'imported1',
] as const;
