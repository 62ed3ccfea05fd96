import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { IconButton } from '@/shared/widgets/IconButton';
import { palette } from '@/theme/palette';
import { useAppServices } from '@/core/AppServices';
import { VoiceRecorderController, type VoiceRecorderActions } from '@/features/chat/application/attachments/VoiceRecorderController';

type VoiceRecorderProps = VoiceRecorderActions;

const DANGER_WASH = 'rgba(217, 122, 134, 0.16)';

/** The voice recorder strip above the composer: it records from the moment it is shown. */
export function VoiceRecorder({ onSend, onCancel }: VoiceRecorderProps) {
  const { platform } = useAppServices();
  const actions = useRef<VoiceRecorderActions>({ onSend, onCancel });
  useEffect(() => {
    actions.current = { onSend, onCancel };
  });
  const [controller] = useState(
    () =>
      new VoiceRecorderController(
        { onSend: (path, seconds) => actions.current.onSend(path, seconds), onCancel: () => actions.current.onCancel() },
        {
          permissions: platform.permissions,
          createRecorder: platform.createVoiceRecorder,
          temporaryDirectory: () => platform.fileParts.temporaryDirectory(),
        },
      ),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  return (
    <View style={styles.strip} testID="voice-recorder">
      <IconButton
        icon="close"
        color={palette.danger}
        label="Отменить запись"
        onPress={() => controller.close()}
        testID="voice-recorder-close"
      />
      <View style={styles.middle}>
        <View style={styles.micCircle}>
          <AppIcon name="mic" size={20} color={palette.danger} />
        </View>
        <Text style={styles.counter} testID="voice-recorder-seconds">
          {`${state.seconds}s`}
        </Text>
        <View style={styles.bar} />
      </View>
      <IconButton
        icon="send"
        color={palette.accent}
        label="Отправить голосовое сообщение"
        onPress={() => void controller.stop()}
        testID="voice-recorder-send"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    marginBottom: 6,
    paddingHorizontal: 6,
    paddingVertical: 6,
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  micCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DANGER_WASH,
  },
  counter: { color: palette.primaryText, fontSize: 16, fontWeight: '700', minWidth: 32 },
  bar: { width: 56, height: 4, borderRadius: 2, backgroundColor: palette.hairline },
});
