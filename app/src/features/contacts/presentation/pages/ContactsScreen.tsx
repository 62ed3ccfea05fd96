import { Text } from 'react-native';
import type { ScreenProps } from '../../../../main/navigation';

export function ContactsScreen(_props: ScreenProps) {
  return <Text style={{ color: 'white' }}>ContactsScreen</Text>;
}
