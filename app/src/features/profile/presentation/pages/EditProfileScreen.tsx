import { Text } from 'react-native';
import type { ScreenProps } from '../../../../main/navigation';

export function EditProfileScreen(_props: ScreenProps) {
  return <Text style={{ color: 'white' }}>EditProfileScreen</Text>;
}
