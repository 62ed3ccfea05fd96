import { Pressable, StyleSheet, Text } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import { useController } from '@/core/useController';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { ButtonContent } from '@/shared/widgets/ButtonContent';
import { palette } from '@/theme/palette';
import { AudioPlaybackController } from '@/features/media/application/AudioPlaybackController';

export interface AudioPagerPageProps {
  url: string | null;
  current: boolean;
  isVoice: boolean;
  title: string;
  caption: string;
  onToggleOverlay: () => void;
}

/** A viewer page of a voice message or audio file with one play button; its player lives only while the page is current. */
export function AudioPagerPage({ url, current, isVoice, title, caption, onToggleOverlay }: AudioPagerPageProps) {
  return (
    <Pressable style={styles.page} onPress={onToggleOverlay} testID="viewer-audio">
      <AppIcon name={isVoice ? 'mic' : 'music-note'} size={96} color={palette.accent} />
      <Text style={styles.title} numberOfLines={3}>
        {title}
      </Text>
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      {current ? <CurrentAudioButton url={url} /> : <PlayButton playing={false} disabled onPress={() => undefined} />}
    </Pressable>
  );
}

function CurrentAudioButton({ url }: { url: string | null }) {
  const { platform } = useAppServices();
  const [controller, state] = useController(() => new AudioPlaybackController(url, platform.createAudioPlayer));
  return <PlayButton playing={state.playing} disabled={url === null} onPress={() => void controller.toggle()} />;
}

function PlayButton({ playing, disabled, onPress }: { playing: boolean; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[styles.button, disabled && styles.disabled]}
      testID="viewer-audio-toggle"
    >
      <ButtonContent
        label={playing ? 'Пауза' : 'Воспроизвести'}
        icon={playing ? 'pause' : 'play-arrow'}
        iconSize={22}
        iconColor={palette.onAccent}
        gap={8}
        labelStyle={styles.buttonLabel}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  title: { fontSize: 18, fontWeight: '700', color: palette.primaryText, textAlign: 'center' },
  caption: { fontSize: 13, color: palette.mutedText },
  button: { marginTop: 10, paddingHorizontal: 22, paddingVertical: 12, borderRadius: 24, backgroundColor: palette.accent },
  disabled: { opacity: 0.4 },
  buttonLabel: { color: palette.onAccent, fontWeight: '700', fontSize: 15 },
});
