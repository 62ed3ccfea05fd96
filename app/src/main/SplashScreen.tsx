import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { palette } from '@/theme/palette';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { SplashController } from './SplashController';

export function SplashScreen({ navigator }: ScreenProps) {
  useEffect(() => {
    void new SplashController(navigator)._check();
  }, [navigator]);

  return (
    <View style={styles.page} testID="splash">
      <MaterialIcons name="chat" size={64} color={palette.accent} />
      <Text style={styles.title}>Vorunel</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  title: { marginTop: 16, fontSize: 24, fontWeight: '700', color: palette.primaryText },
});
