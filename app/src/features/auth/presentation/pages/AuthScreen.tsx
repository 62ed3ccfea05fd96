import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppButton } from '@/shared/widgets/AppButton';
import type { IconName } from '@/shared/widgets/AppIcon';
import { AppTextField } from '@/shared/widgets/AppTextField';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { palette } from '@/theme/palette';
import {
  AuthController,
  LOGIN_TAB,
  REGISTER_TAB,
  RESET_TAB,
  type AuthField,
  type AuthState,
  type AuthTab,
} from '@/features/auth/application/AuthController';
import { createAuthApi } from '@/features/auth/data/AuthApi';
import { SeedPhraseDialog } from '@/features/auth/presentation/widgets/SeedPhraseDialog';

const LOGO = require('../../../../../assets/images/logo.png') as number;

const TABS: readonly { tab: AuthTab; label: string; testID: string }[] = [
  { tab: LOGIN_TAB, label: 'Login', testID: 'auth-tab-login' },
  { tab: REGISTER_TAB, label: 'Register', testID: 'auth-tab-register' },
  { tab: RESET_TAB, label: 'Reset', testID: 'auth-tab-reset' },
];

function tabOfField(field: AuthField): AuthTab {
  if (field.startsWith('login')) return LOGIN_TAB;
  if (field.startsWith('register')) return REGISTER_TAB;
  return RESET_TAB;
}

const SLIDE_DISTANCE = 24;
const SLIDE_MS = 200;

export function AuthScreen({ navigator }: ScreenProps<'/auth'>) {
  const { api, session, sessionHooks } = useAppServices();
  const [controller, state] = useController(
    () =>
      new AuthController(navigator, { api: createAuthApi(api), storage: session, postLoginHook: (token) => sessionHooks.postLogin(token) }),
  );
  const slide = useTabSlide(state.tab);
  // Read directly so the screen also renders outside a SafeAreaProvider (tests).
  const insets = useContext(SafeAreaInsetsContext);

  // Enter in any field of a tab runs that tab's action, as its button would (never while busy).
  const submitOf: Record<AuthTab, () => void> = {
    [LOGIN_TAB]: () => void controller.login(),
    [REGISTER_TAB]: () => void controller.register(),
    [RESET_TAB]: () => void controller.resetPassword(),
  };
  const _field = (field: AuthField, hint: string, icon: IconName, obscured = false) => (
    <AppTextField
      value={state.fields[field]}
      onChangeText={(text) => controller.setField(field, text)}
      hint={hint}
      icon={icon}
      obscure={obscured}
      onSubmit={() => {
        if (!state.busy) submitOf[tabOfField(field)]();
      }}
      testID={`auth-${field}`}
    />
  );

  const _button = (label: string, action: () => void, testID: string) => (
    <AppButton label={label} onPress={action} busy={state.busy} testID={testID} />
  );

  const _errorText = (success: boolean) => <MessageLine message={state.message} success={success} />;

  const _loginTab = () => (
    <TabPage testID="auth-page-login">
      {_field('loginUsername', 'Username', 'alternate-email')}
      <Gap size={12} />
      {_field('loginPassword', 'Password', 'lock', true)}
      {_errorText(false)}
      <Gap size={16} />
      {_button('Login', () => void controller.login(), 'auth-login-button')}
    </TabPage>
  );

  const _registerTab = () => (
    <TabPage testID="auth-page-register">
      {_field('registerUsername', 'Username', 'alternate-email')}
      <Gap size={12} />
      {_field('registerDisplayName', 'Display name', 'badge')}
      <Gap size={12} />
      {_field('registerPassword', 'Password', 'lock', true)}
      <Gap size={12} />
      {_field('registerConfirmPassword', 'Confirm password', 'shield', true)}
      {_errorText(false)}
      <Gap size={16} />
      {_button('Register', () => void controller.register(), 'auth-register-button')}
    </TabPage>
  );

  const _resetTab = () => (
    <TabPage testID="auth-page-reset">
      <Text style={styles.resetIntro}>Enter username and 12-word seed phrase</Text>
      <Gap size={12} />
      {_field('resetUsername', 'Username', 'alternate-email')}
      <Gap size={12} />
      {_field('resetSeedPhrase', '12-word seed phrase', 'key')}
      <Gap size={12} />
      {_field('resetNewPassword', 'New password', 'lock-reset', true)}
      {_errorText(successLine(state))}
      <Gap size={16} />
      {_button('Reset Password', () => void controller.resetPassword(), 'auth-reset-button')}
    </TabPage>
  );

  const pages: Record<AuthTab, () => ReactNode> = {
    [LOGIN_TAB]: _loginTab,
    [REGISTER_TAB]: _registerTab,
    [RESET_TAB]: _resetTab,
  };

  return (
    <LinearGradient
      colors={[palette.background, palette.gradientMiddle, palette.background]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
      testID="auth-screen"
    >
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingTop: 24 + (insets?.top ?? 0), paddingBottom: 24 + (insets?.bottom ?? 0) }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <View style={styles.logoTile}>
            <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Vorunel
          </Text>
          <Text style={styles.subtitle}>Private messenger</Text>
          <GlassCard padding={16} radius={20} style={styles.card}>
            <View style={styles.tabBar} accessibilityRole="tablist">
              {/* aria-selected: react-native-web ignores accessibilityState. */}
              {TABS.map(({ tab, label, testID }) => {
                const selected = tab === state.tab;
                return (
                  <Pressable
                    key={tab}
                    onPress={() => controller.selectTab(tab)}
                    accessibilityRole="tab"
                    accessibilityState={{ selected }}
                    aria-selected={selected}
                    style={[styles.tab, selected && styles.tabSelected]}
                    testID={testID}
                  >
                    <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <View style={styles.pages}>
              <Animated.View style={slide}>{pages[state.tab]()}</Animated.View>
            </View>
          </GlassCard>
        </View>
      </ScrollView>
      <SeedPhraseDialog
        dialog={state.seedDialog}
        onCheckedChange={(checked) => controller.setSeedSaved(checked)}
        onContinue={() => controller.continueAfterSeed()}
      />
    </LinearGradient>
  );
}

/** Only the Reset tab shows its own success in the success colour; elsewhere every message is an error line. */
function successLine(state: AuthState): boolean {
  return state.message?.includes('successful') ?? false;
}

function MessageLine({ message, success }: { message: string | null; success: boolean }) {
  if (!message) return <Gap size={12} />;
  return (
    <Text
      style={[styles.message, { color: success ? palette.online : palette.danger }]}
      testID="auth-message"
      accessibilityLiveRegion="polite"
    >
      {message}
    </Text>
  );
}

// The page is as tall as its content, so the card grows with the message line instead of cutting
// off the button; the screen's own scroll view takes over when the window is short.
function TabPage({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View style={styles.pageContent} testID={testID}>
      {children}
    </View>
  );
}

function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/** The incoming page slides in from the side of the tab it replaces. */
function useTabSlide(tab: AuthTab) {
  const previous = useRef(tab);
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (previous.current === tab) return;
    offset.setValue(tab > previous.current ? SLIDE_DISTANCE : -SLIDE_DISTANCE);
    previous.current = tab;
    const animation = Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: Platform.OS !== 'web' });
    animation.start();
    return () => animation.stop();
  }, [tab, offset]);
  return {
    transform: [{ translateX: offset }],
    opacity: offset.interpolate({ inputRange: [-SLIDE_DISTANCE, 0, SLIDE_DISTANCE], outputRange: [0, 1, 0] }),
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignItems: 'center' },
  logoTile: {
    width: 96,
    height: 96,
    padding: 12,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: palette.accentOutline,
    backgroundColor: palette.fieldFill,
  },
  logo: { width: '100%', height: '100%' },
  title: { marginTop: 16, fontSize: 28, lineHeight: 36, fontWeight: '800', letterSpacing: -0.4, color: palette.primaryText },
  subtitle: { marginTop: 8, fontSize: 14, lineHeight: 20, color: palette.mutedText },
  card: { marginTop: 24, alignSelf: 'stretch' },
  tabBar: { flexDirection: 'row' },
  tab: {
    flex: 1,
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  tabSelected: { backgroundColor: palette.fieldFill, borderColor: palette.accentOutline },
  tabLabel: { fontSize: 14, fontWeight: '600', color: palette.mutedText },
  tabLabelSelected: { color: palette.accent },
  pages: { marginTop: 16, minHeight: 330, overflow: 'hidden' },
  pageContent: { paddingBottom: 4 },
  resetIntro: { fontSize: 14, textAlign: 'center', color: palette.mutedText },
  message: { marginTop: 12, fontSize: 14, textAlign: 'center' },
});
