import { Text } from 'react-native';
import type { ScreenProps } from '../../../../main/navigation';

export function ProfileScreen(_props: ScreenProps) {
  return <Text style={{ color: 'white' }}>ProfileScreen</Text>;
}
