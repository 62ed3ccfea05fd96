import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VISIBLE_PAGE_SQL } from './MessagesRepo.js';
import { openDatabase } from './openDatabase.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-plan-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('message page query', () => {
  // Long chats must cost one index range per page, not a scan and a sort of the whole chat.
  it('reads pages through the (chat_id, created_at, id) index without sorting', () => {
    const db = openDatabase(path.join(dir, 'plan.db'));
    try {
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${VISIBLE_PAGE_SQL}`)
        .all({ chat: 1, viewer: 1, before: 10, beforeAt: '2024-01-01T00:00:00.000Z', take: 101 }) as {
        detail: string;
      }[];
      const details = plan.map((step) => step.detail);
      expect(details.some((detail) => detail.startsWith('SEARCH m USING INDEX messages_chat_time (chat_id=? AND created_at<'))).toBe(true);
      expect(details.filter((detail) => /SCAN|TEMP B-TREE/.test(detail))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
