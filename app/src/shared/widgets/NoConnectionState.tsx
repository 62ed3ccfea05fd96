import { EmptyState } from './EmptyState';

/** The panel of something that could not be loaded for want of the service, with its retry. */
export function NoConnectionState({ onRetry }: { onRetry: () => void }) {
  return (
    <EmptyState
      icon="cloud-off"
      title="No connection"
      message="Check the server connection and try again."
      action={{ label: 'Retry', icon: 'refresh', onPress: onRetry }}
    />
  );
}
