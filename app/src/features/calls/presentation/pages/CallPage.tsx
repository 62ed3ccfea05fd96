import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { RoomVideoView } from '@/platform/mediaRoom/RoomVideoView';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { CallPageController } from '@/features/calls/application/CallPageController';
import { CallsApi } from '@/features/calls/data/CallsApi';
import { formatDuration } from '@/core/time';
import { useCallServices } from '@/features/calls/presentation/CallServices';

const HANG_UP_RED = '#D97A86';

/** The screen of one running call: the other side's video or the audio view, and the controls. */
export function CallPage({ navigator, arg }: ScreenProps<'/call'>) {
  const { api, platform } = useAppServices();
  const calls = useCallServices();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const [controller, state] = useController(
    () =>
      new CallPageController(arg, {
        api: new CallsApi(api),
        manager: calls.manager,
        permissions: platform.permissions,
        loadRoom: calls.loadRoom,
        close: () => navigator.pop(),
      }),
    (opened) => opened.open(),
  );
  const video = controller.video;
  const status = state.errorText ?? (state.connected ? formatDuration(state.elapsedSeconds, 'clock') : 'Вызов…');

  return (
    <View style={styles.page} testID="call-screen">
      {video && state.remoteVideo ? (
        <RoomVideoView video={state.remoteVideo} style={StyleSheet.absoluteFill} testID="call-remote-video" />
      ) : (
        <View style={styles.audio}>
          <View style={styles.avatar}>
            <AppIcon name="person" size={72} color="#FFFFFF" />
          </View>
          <Text style={styles.title} numberOfLines={2} testID="call-title">
            {arg.title}
          </Text>
          <Text style={styles.status} testID="call-status">
            {status}
          </Text>
          {state.connecting ? (
            <ActivityIndicator accessibilityLabel="Загрузка" style={styles.progress} color="#FFFFFF" testID="call-connecting" />
          ) : null}
          {state.errorText !== null && !state.connecting ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Повторить"
              onPress={() => controller.retryJoin()}
              style={styles.retry}
              testID="call-retry"
            >
              <AppIcon name="refresh" size={20} color="#FFFFFF" />
              <Text style={styles.retryText}>Повторить</Text>
            </Pressable>
          ) : null}
        </View>
      )}
      {video && state.localVideo ? (
        <RoomVideoView
          video={state.localVideo}
          mirror={state.cameraPosition === 'front'}
          style={[styles.preview, { top: insets.top + 20 }]}
          testID="call-local-video"
        />
      ) : null}
      <View style={[styles.controls, { bottom: insets.bottom + 24 }]}>
        <Control
          icon={state.muted ? 'mic-off' : 'mic'}
          label={state.muted ? 'Включить микрофон' : 'Выключить микрофон'}
          onPress={() => void controller.toggleMute()}
          testID="call-mute"
        />
        <Control
          icon={state.speakerOn ? 'volume-up' : 'hearing'}
          label="Динамик"
          onPress={() => void controller.toggleSpeaker()}
          testID="call-speaker"
        />
        {video ? (
          <Control
            icon={state.cameraEnabled ? 'videocam' : 'videocam-off'}
            label={state.cameraEnabled ? 'Выключить камеру' : 'Включить камеру'}
            onPress={() => void controller.toggleCamera()}
            testID="call-camera"
          />
        ) : null}
        {video ? (
          <Control icon="cameraswitch" label="Сменить камеру" onPress={() => void controller.switchCamera()} testID="call-switch-camera" />
        ) : null}
        <Control icon="call-end" label="Завершить" onPress={() => void controller.end()} background={HANG_UP_RED} testID="call-hang-up" />
      </View>
    </View>
  );
}

interface ControlProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  background?: string;
  testID: string;
}

function Control({ icon, label, onPress, background, testID }: ControlProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.control, background ? { backgroundColor: background } : null]}
      testID={testID}
    >
      <AppIcon name={icon} size={26} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  audio: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 96 },
  avatar: {
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 24, color: '#FFFFFF', fontSize: 28, fontWeight: '600', textAlign: 'center' },
  status: { marginTop: 8, color: '#C4C8D2', fontSize: 16, textAlign: 'center' },
  progress: { marginTop: 16 },
  retry: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
  retryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  preview: { position: 'absolute', right: 16, width: 112, height: 160, borderRadius: 16, overflow: 'hidden', backgroundColor: '#20242E' },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingHorizontal: 12,
    gap: 12,
  },
  control: {
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
});
