import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { _startPushSafely } from '@/core/startupHooks';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import { SplashController } from './SplashController';

export function SplashScreen({ navigator }: ScreenProps<'/'>) {
  const { api, session } = useAppServices();
  useEffect(() => {
    const controller = new SplashController(navigator, {
      storage: session,
      getProfile: async (userId) => (await api.get('/profile/me', { user_id: userId })).data,
      startPush: _startPushSafely,
    });
    void controller._check();
  }, [navigator, api, session]);

  return (
    <View style={styles.page} testID="splash">
      <AppIcon name="chat" size={64} color={palette.accent} />
      <Text style={styles.title}>Vorunel</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  title: { marginTop: 16, fontSize: 24, fontWeight: '700', color: palette.primaryText },
});
