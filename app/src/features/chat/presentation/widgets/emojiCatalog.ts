import type { CompactEmoji } from 'emojibase';
import dataset from 'emojibase-data/en/compact.json';
import groupMessages from 'emojibase-data/en/messages.json';
import shortcodeDataset from 'emojibase-data/en/shortcodes/emojibase.json';

// The emoji panel's data: the dataset's groups in their order, each emoji with its skin variants and
// the words a search can find it by. Built once, on first use, since the dataset is large.

export interface EmojiEntry {
  readonly unicode: string;
  readonly label: string;
  /** Skin tone variants, light to dark (multi-person emoji carry their combinations too). */
  readonly skins: readonly string[];
  /** Lower-case words of the label, the tags and the shortcodes. */
  readonly terms: readonly string[];
}

interface EmojiCategory {
  /** The dataset's group key, such as "smileys-emotion". */
  readonly key: string;
  readonly title: string;
  readonly emojis: readonly EmojiEntry[];
}

export interface EmojiCatalog {
  readonly categories: readonly EmojiCategory[];
  /** Every emoji and every skin variant by its character, for the recents. */
  readonly byUnicode: ReadonlyMap<string, EmojiEntry>;
  /** Emoji whose terms start with every word of the query, in catalogue order; [] for a blank query. */
  search(query: string): EmojiEntry[];
}

// Hair styles and bare skin tones are building blocks of other emoji, not something to send alone.
const SKIPPED_GROUP = 'component';

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

function shortcodesOf(hexcode: string): string[] {
  const codes = shortcodeDataset[hexcode];
  if (codes === undefined) return [];
  return typeof codes === 'string' ? [codes] : codes;
}

function entryOf(emoji: CompactEmoji): EmojiEntry {
  const terms = new Set<string>(words(emoji.label));
  for (const tag of emoji.tags ?? []) for (const word of words(tag)) terms.add(word);
  for (const code of shortcodesOf(emoji.hexcode)) {
    terms.add(code.toLowerCase());
    for (const word of words(code)) terms.add(word);
  }
  return {
    unicode: emoji.unicode,
    label: emoji.label,
    skins: (emoji.skins ?? []).map((skin) => skin.unicode),
    terms: [...terms],
  };
}

function titleOf(message: string): string {
  return message.charAt(0).toUpperCase() + message.slice(1);
}

function build(): EmojiCatalog {
  const byGroup = new Map<number, CompactEmoji[]>();
  for (const emoji of dataset) {
    if (emoji.group === undefined) continue;
    const list = byGroup.get(emoji.group) ?? [];
    list.push(emoji);
    byGroup.set(emoji.group, list);
  }
  const byUnicode = new Map<string, EmojiEntry>();
  const categories: EmojiCategory[] = [];
  for (const group of [...groupMessages.groups].sort((a, b) => a.order - b.order)) {
    if (group.key === SKIPPED_GROUP) continue;
    const members = [...(byGroup.get(group.order) ?? [])].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    const emojis = members.map(entryOf);
    for (const entry of emojis) {
      byUnicode.set(entry.unicode, entry);
      for (const skin of entry.skins) {
        if (!byUnicode.has(skin)) byUnicode.set(skin, { unicode: skin, label: entry.label, skins: [], terms: entry.terms });
      }
    }
    categories.push({ key: group.key, title: titleOf(group.message), emojis });
  }
  const all = categories.flatMap((category) => category.emojis);
  return {
    categories,
    byUnicode,
    search(query) {
      const wanted = words(query);
      if (wanted.length === 0) return [];
      return all.filter((entry) => wanted.every((word) => entry.terms.some((term) => term.startsWith(word))));
    },
  };
}

let catalog: EmojiCatalog | null = null;

/** The one catalogue, built on first use. */
export function emojiCatalog(): EmojiCatalog {
  catalog ??= build();
  return catalog;
}
