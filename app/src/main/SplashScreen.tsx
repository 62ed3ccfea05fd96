import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import { SplashController } from './SplashController';

export function SplashScreen({ navigator }: ScreenProps<'/'>) {
  const { api, session, sessionHooks } = useAppServices();
  useEffect(() => {
    const controller = new SplashController(navigator, {
      storage: session,
      getProfile: async (userId) => (await api.get('/profile/me', { user_id: userId })).data,
      startPush: (token) => sessionHooks.splash(token),
    });
    void controller.check();
  }, [navigator, api, session, sessionHooks]);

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
