import { Text } from 'react-native';
import type { ScreenProps } from '../../../../main/navigation';

export function AuthScreen(_props: ScreenProps) {
  return <Text style={{ color: 'white' }}>AuthScreen</Text>;
}
