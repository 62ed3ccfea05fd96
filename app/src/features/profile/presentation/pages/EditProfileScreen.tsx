import { ScrollView, StyleSheet, View } from 'react-native';
import { Image } from '@/platform/image';
import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppBar } from '@/shared/widgets/AppBar';
import { AppButton } from '@/shared/widgets/AppButton';
import { AppTextField } from '@/shared/widgets/AppTextField';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { OutlinedButton } from '@/shared/widgets/OutlinedButton';
import { ProfileAvatar } from '@/shared/widgets/ProfileAvatar';
import { palette } from '@/theme/palette';
import { EditProfileController, type EditProfileState } from '@/features/profile/application/EditProfileController';
import { ProfileApi } from '@/features/profile/data/ProfileApi';
import { BioField } from '@/features/profile/presentation/widgets/BioField';

const AVATAR_SIZE = 112;

export function EditProfileScreen({ navigator, arg }: ScreenProps<'/edit-profile'>) {
  const { api, session, platform, notify } = useAppServices();
  const [controller, state] = useController(
    () =>
      new EditProfileController(navigator, arg, {
        api: new ProfileApi(api),
        storage: session,
        imagePicker: platform.imagePicker,
        showSnackBar: notify,
      }),
    (opened) => void opened.init(),
  );

  return (
    <View style={styles.page} testID="edit-profile-screen">
      <AppBar title="Edit profile" onBack={() => navigator.pop()} />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <GlassCard padding={16} radius={20}>
          <View style={styles.preview}>
            <AvatarPreview state={state} />
          </View>
          <View style={styles.gap16} />
          <OutlinedButton
            label="Choose avatar"
            icon="photo-library"
            onPress={() => void controller.pickAvatar()}
            disabled={state.saving}
            testID="edit-profile-choose-avatar"
          />
          <View style={styles.gap24} />
          <AppTextField
            value={state.displayName}
            onChangeText={(text) => controller.setDisplayName(text)}
            hint="Display name"
            icon="badge"
            testID="edit-profile-display-name"
          />
          <View style={styles.gap12} />
          <AppTextField
            value={state.avatarUrl}
            onChangeText={(text) => controller.setAvatarUrl(text)}
            hint="Avatar URL"
            icon="link"
            testID="edit-profile-avatar-url"
          />
          <View style={styles.gap12} />
          <BioField value={state.bio} onChangeText={(text) => controller.setBio(text)} />
          <View style={styles.gap24} />
          <AppButton
            label="Save profile"
            icon="check"
            busy={state.saving}
            onPress={() => void controller.save()}
            testID="edit-profile-save"
          />
        </GlassCard>
      </ScrollView>
    </View>
  );
}

/** The picked picture before it is uploaded, else the avatar the current fields describe. */
function AvatarPreview({ state }: { state: EditProfileState }) {
  if (state.picked) {
    return (
      <View style={styles.pickedRing} testID="edit-profile-picked-avatar">
        <Image source={{ uri: state.picked.uri }} style={styles.pickedImage} contentFit="cover" />
      </View>
    );
  }
  return <ProfileAvatar avatarUrl={state.avatarUrl} name={state.displayName || state.username} size={AVATAR_SIZE} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { padding: 16 },
  preview: { alignItems: 'center' },
  pickedRing: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 2,
    borderColor: palette.accentOutline,
    overflow: 'hidden',
  },
  pickedImage: { width: '100%', height: '100%' },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap24: { height: 24 },
});
