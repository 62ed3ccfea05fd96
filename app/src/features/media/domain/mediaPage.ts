import type { JsonObject } from '@/core/json';
import { idKey } from './mediaItem';

/** One page of a media section as the service answered it. */
export interface ChatMediaPageResult {
  items: readonly JsonObject[];
  nextCursor: string | null;
  hasMore: boolean;
}

/** One page handed from the section page to the viewer. */
export interface ChatMediaViewerPageResult {
  items: readonly JsonObject[];
  hasMore: boolean;
}

/** The page's items whose id is not held yet, after the held ones, in page order. */
export function appendNew(held: readonly JsonObject[], page: readonly JsonObject[]): readonly JsonObject[] {
  const seen = new Set(held.map(idKey).filter((key) => key !== null));
  const fresh = page.filter((item) => {
    const key = idKey(item);
    if (key === null) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return fresh.length === 0 ? held : [...held, ...fresh];
}
