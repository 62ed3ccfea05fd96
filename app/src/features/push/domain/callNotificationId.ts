/**
 * The notification id of a call: a 32-bit string hash of the call id (31·h + code unit, as Java's
 * String.hashCode), kept to its low 31 bits so it is never negative. It must be the same in every
 * process: the background context shows the notification and the app cancels it.
 */
export function callNotificationId(callId: string): string {
  let hash = 0;
  for (let i = 0; i < callId.length; i += 1) hash = (Math.imul(hash, 31) + callId.charCodeAt(i)) | 0;
  return String(hash & 0x7fffffff);
}
