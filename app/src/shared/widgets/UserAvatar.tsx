import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Image, type ImageErrorEventData } from '@/platform/image';
import { debugLog } from '@/core/debugLog';
import { useAppServices } from '@/core/AppServices';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import type { UserAvatarProps } from './CONTRACT';

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The name an avatar stands for: the title, else the username (both trimmed). */
export function avatarLabel(title?: string | null, username?: string | null): string {
  const trimmedTitle = (title ?? '').trim();
  return trimmedTitle !== '' ? trimmedTitle : (username ?? '').trim();
}

/** The first character of the label, upper-cased; "?" for an empty label. */
export function avatarInitial(label: string): string {
  // Array.from splits by code point, so an emoji or a surrogate pair stays whole.
  const first = Array.from(label)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * The address to load: none for an empty URL, a URL with a scheme as it is, and anything else as a
 * path on the REST base URL.
 */
export function normalizedImageUrl(imageUrl: string | null | undefined, baseUrl: string): string | null {
  const trimmed = (imageUrl ?? '').trim();
  if (trimmed === '') return null;
  if (HAS_SCHEME.test(trimmed)) return trimmed;
  const base = baseUrl.replace(/\/+$/, '');
  return base + (trimmed.startsWith('/') ? trimmed : '/' + trimmed);
}

function errorOf(event: ImageErrorEventData | undefined): string {
  const error: unknown = event?.error;
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return String(error ?? 'unknown');
}

/** A round picture of a user, or their initial when there is no picture or it cannot be loaded. */
export function UserAvatar({ imageUrl, title, username, radius, logLabel = 'Avatar' }: UserAvatarProps) {
  const url = normalizedImageUrl(imageUrl, useAppServices().api.baseUrl);
  // Kept per URL, so a new address gets a fresh try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const showImage = url !== null && failedUrl !== url;
  const loaded = showImage && loadedUrl === url;

  useEffect(() => {
    debugLog(`${logLabel} avatar username=${username ?? ''} avatarUrl=${url ?? 'null'}`);
  });

  const size = radius * 2;
  const initial = avatarInitial(avatarLabel(title, username));
  return (
    <View
      style={[styles.ring, { width: size, height: size, borderRadius: radius }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={avatarLabel(title, username) || undefined}
    >
      <View style={[styles.clip, { borderRadius: radius }]}>
        {/* The initial stays underneath until the picture has loaded: never an empty circle. */}
        {!loaded ? (
          <View style={styles.fallback} testID="user-avatar-fallback">
            <Text
              testID="user-avatar-initial"
              style={[styles.initial, { fontSize: radius * 0.76, lineHeight: radius * 0.76 * 1.2 }]}
              numberOfLines={1}
              allowFontScaling={false}
            >
              {initial}
            </Text>
          </View>
        ) : null}
        {showImage ? (
          <Image
            testID="user-avatar-image"
            source={{ uri: url }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={0}
            accessible={false}
            onLoad={() => setLoadedUrl(url)}
            onError={(event) => {
              debugLog(`Avatar image failed username=${username ?? ''} error=${errorOf(event)}`);
              setFailedUrl(url);
            }}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    ...AppTheme.avatarShadow(),
    borderWidth: 1.5,
    borderColor: palette.accentOutline,
    backgroundColor: palette.raisedSurface,
  },
  clip: { flex: 1, overflow: 'hidden' },
  fallback: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.raisedSurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: {
    color: AppTheme.dark().colors.primary,
    fontWeight: '800',
    textAlign: 'center',
    includeFontPadding: false,
  },
});
