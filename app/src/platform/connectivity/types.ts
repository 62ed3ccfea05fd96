/** Whether the device has its network back; the chat sockets reconnect at once when it does. */
export interface Connectivity {
  /** Calls the listener each time the device goes back online; returns the unsubscribe function. */
  subscribeOnline(listener: () => void): () => void;
}
