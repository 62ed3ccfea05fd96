import type { EmojiEntry } from './emojiCatalog';

// The emoji panel's list: a title row per section, then its emoji in rows of a fixed number of
// cells. Rows have fixed heights, so the list can jump to a section without measuring.

/** The panel's height; its stand-in while the panel's code loads has the same, so nothing moves. */
export const EMOJI_PANEL_HEIGHT = 250;
export const EMOJI_COLUMNS = 10;
const SECTION_TITLE_HEIGHT = 26;
export const EMOJI_ROW_HEIGHT = 40;

export interface EmojiSection {
  readonly key: string;
  readonly title: string;
  readonly emojis: readonly EmojiEntry[];
  /** Shown in place of the rows when the section has no emoji. */
  readonly placeholder?: string;
}

export type EmojiGridRow =
  | { readonly kind: 'title'; readonly key: string; readonly section: string; readonly text: string }
  | { readonly kind: 'emojis'; readonly key: string; readonly section: string; readonly cells: readonly EmojiEntry[] }
  | { readonly kind: 'placeholder'; readonly key: string; readonly section: string; readonly text: string };

export interface EmojiGrid {
  readonly rows: readonly EmojiGridRow[];
  /** Top of each row, then the total height as the last element. */
  readonly offsets: readonly number[];
  /** The index of each section's title row. */
  readonly sectionStart: ReadonlyMap<string, number>;
}

export function emojiGrid(sections: readonly EmojiSection[]): EmojiGrid {
  const rows: EmojiGridRow[] = [];
  const sectionStart = new Map<string, number>();
  for (const section of sections) {
    sectionStart.set(section.key, rows.length);
    rows.push({ kind: 'title', key: `${section.key}:title`, section: section.key, text: section.title });
    if (section.emojis.length === 0 && section.placeholder !== undefined) {
      rows.push({ kind: 'placeholder', key: `${section.key}:empty`, section: section.key, text: section.placeholder });
    }
    for (let start = 0; start < section.emojis.length; start += EMOJI_COLUMNS) {
      rows.push({
        kind: 'emojis',
        key: `${section.key}:${start}`,
        section: section.key,
        cells: section.emojis.slice(start, start + EMOJI_COLUMNS),
      });
    }
  }
  const offsets = [0];
  for (const row of rows) offsets.push(offsets[offsets.length - 1] + (row.kind === 'title' ? SECTION_TITLE_HEIGHT : EMOJI_ROW_HEIGHT));
  return { rows, offsets, sectionStart };
}

/** The section of the row at the top of the view at the given scroll offset. */
export function sectionAt(grid: EmojiGrid, offset: number): string | null {
  let low = 0;
  let high = grid.rows.length - 1;
  if (high < 0) return null;
  // The last row whose top is at or above the offset.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (grid.offsets[middle] <= offset + 1) low = middle;
    else high = middle - 1;
  }
  return grid.rows[low].section;
}
