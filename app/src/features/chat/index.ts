// The conversation feature's public face.
export { NewestPageAhead } from './data/newestPageAhead';
export { createMessagesApi } from './data/MessagesApi';
