import { ActivityIndicator, Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { JsonObject } from '@/core/json';
import { useAppServices } from '@/core/AppServices';
import { logout } from '@/core/auth/logout';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppBar } from '@/shared/widgets/AppBar';
import { AppButton } from '@/shared/widgets/AppButton';
import { EmptyState } from '@/shared/widgets/EmptyState';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { OutlinedButton } from '@/shared/widgets/OutlinedButton';
import { ProfileAvatar } from '@/shared/widgets/ProfileAvatar';
import { palette } from '@/theme/palette';
import { ProfileController, type ProfileState } from '@/features/profile/application/ProfileController';
import { profileView } from '@/features/profile/application/profileView';
import { ProfileApi } from '@/features/profile/data/ProfileApi';

export function ProfileScreen({ navigator }: ScreenProps<'/profile'>) {
  const { api, session } = useAppServices();
  const [controller, state] = useController(
    () =>
      new ProfileController(navigator, {
        api: new ProfileApi(api),
        storage: session,
        logout: () => logout({ client: api, storage: session }),
      }),
    (opened) => void opened.load(),
  );

  return (
    <View style={styles.page} testID="profile-screen">
      <AppBar title="Profile" onBack={() => navigator.pop()} />
      {_body(state, controller)}
    </View>
  );
}

function _body(state: ProfileState, controller: ProfileController) {
  if (state.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} size="large" testID="profile-loading" />
      </View>
    );
  }
  if (state.profile && !state.error) return <ProfileContent profile={state.profile} controller={controller} />;
  return (
    <View style={styles.center}>
      <EmptyState
        icon="person-off"
        title="Cannot load profile"
        message={state.error || 'Profile data is unavailable.'}
        action={{ label: 'Retry', icon: 'refresh', onPress: () => void controller.load() }}
      />
    </View>
  );
}

function ProfileContent({ profile, controller }: { profile: JsonObject; controller: ProfileController }) {
  const view = profileView(profile);
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void controller.load()} tintColor={palette.accent} colors={[palette.accent]} />
      }
      testID="profile-content"
    >
      <GlassCard padding={16} radius={20}>
        <View style={styles.avatar}>
          <ProfileAvatar avatarUrl={view.avatarUrl} name={view.name} size={112} />
        </View>
        <Text style={styles.name} testID="profile-name">
          {view.title}
        </Text>
        <Text style={styles.handle} testID="profile-username">
          {view.handle}
        </Text>
        <View style={styles.rows}>
          {view.rows.map((row) => (
            <_InfoRow key={row.label} label={row.label} value={row.value} />
          ))}
        </View>
      </GlassCard>
      <View style={styles.gap16} />
      <AppButton label="Edit profile" icon="edit" onPress={() => void controller.editProfile()} testID="profile-edit" />
      <View style={styles.gap12} />
      <OutlinedButton label="Settings" icon="settings" onPress={() => controller.openSettings()} testID="profile-settings" />
      <View style={styles.gap12} />
      <OutlinedButton
        label="Logout"
        icon="logout"
        iconColor={palette.danger}
        onPress={() => void controller.logout()}
        testID="profile-logout"
      />
    </ScrollView>
  );
}

function _InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} selectable>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { padding: 16 },
  avatar: { alignItems: 'center' },
  name: { marginTop: 16, fontSize: 24, lineHeight: 32, fontWeight: '800', textAlign: 'center', color: palette.primaryText },
  handle: { marginTop: 4, fontSize: 14, textAlign: 'center', color: palette.mutedText },
  rows: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  rowLabel: { width: 110, flexShrink: 0, fontSize: 14, color: palette.mutedText },
  // Long unbroken values (avatar addresses) wrap anywhere instead of pushing the label aside.
  rowValue: {
    flex: 1,
    minWidth: 0,
    fontSize: 14,
    ...(Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as object) : null),
    fontWeight: '600',
    textAlign: 'right',
    color: palette.primaryText,
  },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
