import { textOf, type JsonObject } from '@/core/json';

interface ProfileRow {
  label: string;
  value: string;
}

export interface ProfileView {
  /** The display name, else the username; empty when neither is set (the avatar then shows "?"). */
  name: string;
  title: string;
  handle: string;
  avatarUrl: string;
  rows: readonly ProfileRow[];
}

function field(profile: JsonObject, key: string): string {
  return textOf(profile[key]).trim();
}

/** What the profile card shows for a record; absent values count as empty. */
export function profileView(profile: JsonObject): ProfileView {
  const displayName = field(profile, 'display_name');
  const username = field(profile, 'username');
  const avatarUrl = field(profile, 'avatar_url');
  const name = displayName || username;
  return {
    name,
    title: name || 'Vorunel user',
    handle: username ? `@${username}` : 'Username is not loaded',
    avatarUrl,
    rows: [
      { label: 'User ID', value: field(profile, 'id') || '-' },
      { label: 'Display name', value: displayName || '-' },
      { label: 'Avatar URL', value: avatarUrl || '-' },
    ],
  };
}
