import type { OutgoingFrame } from '../hub/ChatHub.js';

const encoded = new WeakMap<OutgoingFrame, string>();

/**
 * The JSON text of a frame, made once per frame object: a frame published to a chat goes to every
 * socket in it, and encoding it for each of them is the costly part of fan-out. Frames are never
 * changed after they are built, so the text stays right.
 */
export function encodeFrame(frame: OutgoingFrame): string {
  let text = encoded.get(frame);
  if (text === undefined) {
    text = JSON.stringify(frame);
    encoded.set(frame, text);
  }
  return text;
}
