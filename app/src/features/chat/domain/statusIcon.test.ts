import { ChatMessage } from './ChatMessage';
import { statusIcon } from './statusIcon';
import type { JsonObject } from '@/core/json';

describe('statusIcon', () => {
  it.each<[string, JsonObject, string]>([
    ['failed', { id: -5, status: 'failed' }, 'failed'],
    ['sending', { id: 5, status: 'sending' }, 'clock'],
    ['a pending id', { id: -5, status: 'read' }, 'clock'],
    ['no id', { status: 'read' }, 'clock'],
    ['read by status', { id: 5, status: 'read' }, 'double-read'],
    ['read by time whatever the status', { id: 5, status: 'sent', read_at: '2026-03-10T10:00:00Z' }, 'double-read'],
    ['delivered by status', { id: 5, status: 'delivered' }, 'double'],
    ['delivered by time', { id: 5, delivered_at: '2026-03-10T10:00:00Z' }, 'double'],
    ['stored', { id: 5 }, 'single'],
  ])('%s', (_name, json, expected) => {
    expect(statusIcon(ChatMessage.fromJson(json))).toBe(expected);
  });
});
