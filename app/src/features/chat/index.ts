// The conversation feature's public face.
export { askNewestPageAhead } from './data/newestPageAhead';
