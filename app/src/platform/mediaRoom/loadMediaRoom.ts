import type { MediaRoomLoader } from './types';

/** Fetches the room client's code when the first call joins; the first web bundle does not carry it. */
export const loadMediaRoom: MediaRoomLoader = async () => (await import('./index')).createMediaRoom();
