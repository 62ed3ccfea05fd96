// The push feature's public face: token registration, incoming-call and message notifications,
// the background handlers and the incoming-call bridge.
export { PushTokenManager } from './application/PushTokenManager';
export { IncomingCallNotifications } from './application/IncomingCallNotifications';
export { NativeIncomingCallBridge } from './application/NativeIncomingCallBridge';
export { MessageNotifications } from './application/MessageNotifications';
export { registerBackgroundHandlers } from './application/backgroundHandlers';
/** @public for the notifications settings page (wired by the composition root). */
export { createCallPermissions } from './application/callPermissions';
