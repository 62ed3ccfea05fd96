// The broadcast feed lives with the platform adapters (whose feeds and fakes use it, and which
// import nothing of the app); the app's code reaches it here as well.
export { Emitter } from '@/platform/Emitter';
