import { StyleSheet } from 'react-native';
import { palette } from '@/theme/palette';

/** The rows of the voice and video-note lists. */
export const inlineItemLook = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  title: { fontSize: 14, fontWeight: '700', color: palette.primaryText },
});

/** The tinted ring around round videos. */
export const videoRing = 'rgba(142, 162, 255, 0.55)';

/** The dark disc under a play or pause icon drawn over a video. */
export const overVideoDisc = 'rgba(0, 0, 0, 0.55)';
