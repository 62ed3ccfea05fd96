import { tokenDigest } from '../auth/tokens.js';
import type { Repositories } from '../db/Repositories.js';
import type { Chat, StoredMediaFile, User } from '../db/models.js';
import { HttpError, invalidToken } from '../errors.js';
import { nowIso, type Clock } from '../time.js';

interface Dependencies {
  readonly repos: Repositories;
  readonly clock: Clock;
}

export interface ProfileChanges {
  readonly displayName?: string;
  readonly avatarUrl?: string | null;
  /** Null clears it. */
  readonly bio?: string | null;
}

/** The user's own name, picture and bio. */
export async function updateProfile(deps: Dependencies, userId: number, changes: ProfileChanges): Promise<User> {
  const updated = await deps.repos.users.updateProfile(userId, changes, nowIso(deps.clock));
  if (!updated) throw new HttpError(404, 'User not found');
  return updated;
}

/** An uploaded avatar file, kept on record with its owner until a profile points at it. */
export async function recordAvatar(deps: Dependencies, file: StoredMediaFile): Promise<void> {
  await deps.repos.mediaFiles.record(file, nowIso(deps.clock));
}

/** The pair's one private chat, created on first use; the other user must exist and be someone else. */
export async function openPrivateChat(deps: Dependencies, user: User, targetUserId: number): Promise<{ chat: Chat; target: User }> {
  if (targetUserId === user.id) throw new HttpError(422, 'Cannot start a chat with yourself');
  const target = await deps.repos.users.findById(targetUserId);
  if (!target) throw new HttpError(404, 'User not found');
  const { chat } = await deps.repos.chats.findOrCreatePrivate(user.id, target.id, nowIso(deps.clock));
  return { chat, target };
}

export interface DeviceRegistration {
  readonly pushToken: string;
  readonly platform: 'android';
  readonly deviceName: string | null;
}

/** The device's push token, for the user and the session (access token) that registers it. */
export async function registerPushToken(deps: Dependencies, user: User, accessToken: string, device: DeviceRegistration): Promise<void> {
  const registered = await deps.repos.pushTokens.register({
    token: device.pushToken,
    userId: user.id,
    sessionDigest: tokenDigest(accessToken),
    platform: device.platform,
    deviceName: device.deviceName,
    at: nowIso(deps.clock),
  });
  // The session was ended between the check and the write (a logout on another request).
  if (!registered) throw invalidToken();
}
