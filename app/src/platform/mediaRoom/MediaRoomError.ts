/** Why a media room would not connect, as far as the call screen tells the user. */
export type MediaRoomFailure = 'unreachable' | 'refused_token';

/** A failed connect, classified; `message` keeps the room client's own words for the log. */
export class MediaRoomError extends Error {
  constructor(
    readonly failure: MediaRoomFailure,
    message: string,
  ) {
    super(message);
    this.name = 'MediaRoomError';
  }
}
