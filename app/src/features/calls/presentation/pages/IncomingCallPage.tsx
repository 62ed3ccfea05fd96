import { StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppTheme } from '@/theme/AppTheme';
import { IncomingCallController } from '@/features/calls/application/IncomingCallController';
import { CallsApi } from '@/features/calls/data/CallsApi';
import { useCallServices } from '@/features/calls/presentation/CallServices';
import { CallAction } from '@/features/calls/presentation/widgets/CallAction';
import { AppIcon } from '@/shared/widgets/AppIcon';

const theme = AppTheme.dark();
const DECLINE_RED = '#D97A86';
const ACCEPT_GREEN = '#65C9A5';

/** The in-app ringing screen of an incoming call. */
export function IncomingCallPage({ navigator, arg }: ScreenProps<'/incoming-call'>) {
  const { api } = useAppServices();
  const { manager } = useCallServices();
  const [controller, state] = useController(
    () => new IncomingCallController(arg.event, { api: new CallsApi(api), manager, navigator }),
    (opened) => opened.open(),
  );
  const callIcon = controller.video ? 'videocam' : 'call';
  return (
    <View style={styles.page} testID="incoming-call-screen">
      <View style={styles.circle}>
        <AppIcon name={callIcon} size={54} color="#FFFFFF" />
      </View>
      <Text style={[theme.typography.headlineSmall, styles.name]} testID="incoming-call-name">
        {controller.callerName ?? 'Входящий звонок'}
      </Text>
      <Text style={styles.kind} testID="incoming-call-kind">
        {controller.video ? 'Входящий видеозвонок' : 'Входящий аудиозвонок'}
      </Text>
      <View style={styles.actions}>
        <CallAction
          color={DECLINE_RED}
          icon="call-end"
          label="Отклонить"
          onPress={state.busy ? undefined : () => void controller.decline()}
          testID="incoming-call-decline"
        />
        <CallAction
          color={ACCEPT_GREEN}
          icon={callIcon}
          label="Принять"
          onPress={state.busy ? undefined : () => void controller.accept()}
          testID="incoming-call-accept"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#07080B' },
  circle: {
    width: 116,
    height: 116,
    borderRadius: 58,
    backgroundColor: '#2A2E38',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  name: { color: '#FFFFFF', textAlign: 'center', marginBottom: 8 },
  kind: { color: '#C4C8D2', fontSize: 15 },
  actions: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly', marginTop: 56 },
});
