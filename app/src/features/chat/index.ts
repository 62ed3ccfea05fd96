// The conversation feature's public face.
export { askNewestPageAhead } from './data/newestPageAhead';
export { createMessagesApi } from './data/MessagesApi';
