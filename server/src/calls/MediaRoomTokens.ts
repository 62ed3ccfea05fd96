import { AccessToken } from 'livekit-server-sdk';
import type { Call, User } from '../db/models.js';

/** A room token only opens the door: a connected app keeps its room after the token expires. */
const ROOM_TOKEN_TTL_SECONDS = 10 * 60;

export interface MediaServer {
  readonly url: string;
  readonly apiKey: string;
  readonly apiSecret: string;
}

export interface MediaGrant {
  /** Where the app joins, as configured. */
  url: string;
  token: string;
}

/** Room tokens of the LiveKit media server: one room per call, joined by the user id. */
export class MediaRoomTokens {
  constructor(private readonly server: MediaServer) {}

  async grant(call: Call, user: User): Promise<MediaGrant> {
    const token = new AccessToken(this.server.apiKey, this.server.apiSecret, {
      identity: String(user.id),
      name: user.displayName,
      ttl: ROOM_TOKEN_TTL_SECONDS,
    });
    token.addGrant({ roomJoin: true, room: call.roomName, canPublish: true, canSubscribe: true });
    return { url: this.server.url, token: await token.toJwt() };
  }
}
