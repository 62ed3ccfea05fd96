// The presence feature's public face.
export { Presence, presenceText } from './Presence';
