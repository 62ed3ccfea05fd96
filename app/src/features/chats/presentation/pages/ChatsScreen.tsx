import { Text } from 'react-native';
import type { ScreenProps } from '../../../../main/navigation';

export function ChatsScreen(_props: ScreenProps) {
  return <Text style={{ color: 'white' }}>ChatsScreen</Text>;
}
