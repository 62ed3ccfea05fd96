// The two import screens, loaded as one chunk: what they share would otherwise be hoisted into the
// common chunk that the first page loads.
export { ImportRequestsScreen } from '@/features/import/presentation/pages/ImportRequestsScreen';
export { ImportTelegramChatScreen } from '@/features/import/presentation/pages/ImportTelegramChatScreen';
