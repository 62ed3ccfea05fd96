import { useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import { isJsonObject, textOf } from '@/core/json';
import { deviceTimeZone } from '@/core/time';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppBar } from '@/shared/widgets/AppBar';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { IconButton } from '@/shared/widgets/IconButton';
import { OutlinedButton } from '@/shared/widgets/OutlinedButton';
import { palette } from '@/theme/palette';
import { ImportTelegramChatController } from '@/features/import/application/ImportTelegramChatController';
import { TelegramImportApi } from '@/features/import/data/TelegramImportApi';
import { fileSize, PENDING_APPROVAL, statusColour, summaryGridRows } from '@/features/import/domain/importTexts';
import { CardTitle } from '@/features/import/presentation/widgets/CardTitle';
import { ChatDropdown } from '@/features/import/presentation/widgets/ChatDropdown';
import { AppButton } from '@/shared/widgets/AppButton';
import { InfoRows } from '@/features/import/presentation/widgets/InfoRows';
import { LabelledField } from '@/features/import/presentation/widgets/LabelledField';
import { ProgressBar } from '@/features/import/presentation/widgets/ProgressBar';
import { StatusPill } from '@/features/import/presentation/widgets/StatusPill';
import { SummaryNotices } from '@/features/import/presentation/widgets/SummaryNotices';

/** Whole per cent of the share sent, 0 … 100. */
function percent(progress: number): number {
  return Math.round(Math.min(100, Math.max(0, progress * 100)));
}

/** Sends a Telegram history export as an import request for one of the user's private chats. */
export function ImportTelegramChatScreen({ navigator }: ScreenProps<'/settings/import-telegram'>) {
  const { api, notify, platform } = useAppServices();
  const [controller, state] = useController(
    () =>
      new ImportTelegramChatController({
        api: new TelegramImportApi(api, platform.streamUploader),
        documentPicker: platform.documentPicker,
        navigator,
        notify: (text) => notify(text, 4000),
        timeZone: deviceTimeZone,
      }),
    (opened) => void opened.loadChats(),
  );
  const partnerField = useRef<TextInput>(null);
  const busy = state.isSubmitting;
  const file = state.pickedFile;
  const summary = state.result && isJsonObject(state.result.summary) ? state.result.summary : {};
  const resultStatus = state.result ? textOf(state.result.status) || PENDING_APPROVAL : PENDING_APPROVAL;

  return (
    <View style={styles.page} testID="import-telegram-screen">
      <AppBar title="Import Telegram Chat" onBack={() => navigator.pop()} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>Send a Telegram history import request to the other participant.</Text>

        <GlassCard testID="import-file-card">
          <CardTitle icon="archive" title="Telegram export" />
          {file === null ? (
            <Text style={styles.muted}>Choose messages.html or the complete Telegram ZIP export.</Text>
          ) : (
            <View style={styles.fileLines}>
              <Text style={styles.fileName} numberOfLines={2} testID="import-file-name">
                {file.name}
              </Text>
              {file.size !== null ? <Text style={styles.muted}>{fileSize(file.size)}</Text> : null}
            </View>
          )}
          <View style={styles.cardAction}>
            <OutlinedButton
              label={file === null ? 'Choose file' : 'Choose another file'}
              icon="folder"
              onPress={() => void controller.pickFile()}
              disabled={busy}
              testID="import-choose-file"
            />
          </View>
        </GlassCard>

        <GlassCard testID="import-chat-card">
          <CardTitle icon="forum" title="Target chat" />
          {state.isLoadingChats ? (
            <ActivityIndicator accessibilityLabel="Loading" color={palette.accent} testID="import-chats-loading" />
          ) : state.chats.length === 0 ? (
            <View style={styles.noChats}>
              <Text style={[styles.muted, styles.grow]}>No private chats available.</Text>
              <IconButton icon="refresh" label="Refresh chats" onPress={() => void controller.loadChats()} testID="import-chats-refresh" />
            </View>
          ) : (
            <ChatDropdown
              chats={state.chats}
              selected={state.selectedChat}
              onSelect={(chat) => controller.selectChat(chat)}
              disabled={busy}
            />
          )}
        </GlassCard>

        <GlassCard testID="import-names-card">
          <CardTitle icon="badge" title="Telegram names" />
          <View style={styles.fields}>
            <LabelledField
              label="My Telegram name"
              hint="Имя из Telegram"
              value={state.myTelegramName}
              onChangeText={(text) => controller.setMyTelegramName(text)}
              disabled={busy}
              returnKeyType="next"
              onSubmit={() => partnerField.current?.focus()}
              testID="import-my-name"
            />
            <LabelledField
              ref={partnerField}
              label="Partner Telegram name (optional)"
              value={state.partnerTelegramName}
              onChangeText={(text) => controller.setPartnerTelegramName(text)}
              disabled={busy}
              testID="import-partner-name"
            />
          </View>
        </GlassCard>

        {state.error !== null ? (
          <GlassCard testID="import-error-card" style={styles.errorCard}>
            <View style={styles.errorRow}>
              <AppIcon name="error-outline" size={22} color={statusColour('failed')} />
              <Text style={styles.errorText} testID="import-error-text">
                {state.error}
              </Text>
            </View>
          </GlassCard>
        ) : null}

        {busy ? (
          <GlassCard testID="import-progress-card">
            {state.uploadProgress < 1 ? (
              <View style={styles.progress}>
                <Text style={styles.progressTitle} testID="import-progress-text">
                  {`Uploading ${percent(state.uploadProgress)}%`}
                </Text>
                <ProgressBar value={state.uploadProgress} label="Upload progress" testID="import-progress-bar" />
                {state.totalBytes > 0 ? (
                  <Text style={styles.muted} testID="import-progress-bytes">
                    {`${fileSize(state.sentBytes)} of ${fileSize(state.totalBytes)}`}
                  </Text>
                ) : null}
              </View>
            ) : (
              <View style={styles.progress}>
                <Text style={styles.progressTitle} testID="import-progress-text">
                  Analyzing export...
                </Text>
                <ProgressBar value={null} label="Analysing the export" testID="import-progress-bar" />
              </View>
            )}
          </GlassCard>
        ) : null}

        <AppButton
          label={busy ? 'Sending request...' : 'Send import request'}
          icon="send"
          disabled={busy}
          onPress={() => void controller.submit()}
          testID="import-send"
        />

        {state.result !== null ? (
          <GlassCard testID="import-summary-card">
            <CardTitle icon="checklist" title="Import summary" />
            <View style={styles.summaryStatus}>
              <StatusPill status={resultStatus} colour={palette.accent} testID="import-summary-status" />
            </View>
            <InfoRows rows={summaryGridRows(summary)} labelWidth={105} testID="import-summary" />
            <SummaryNotices summary={summary} />
            <Text style={[styles.muted, styles.summaryNote]}>The other participant must accept this request in their app.</Text>
            <OutlinedButton
              label="View import requests"
              icon="inbox"
              onPress={() => controller.openRequests()}
              testID="import-view-requests"
            />
          </GlassCard>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  column: { padding: 16, paddingBottom: 32, gap: 14, width: '100%', maxWidth: 720, alignSelf: 'center' },
  lead: { fontSize: 14, color: palette.secondaryText },
  muted: { fontSize: 13, color: palette.mutedText },
  grow: { flex: 1 },
  fileLines: { gap: 4 },
  fileName: { fontSize: 15, fontWeight: '700', color: palette.primaryText },
  cardAction: { marginTop: 14 },
  noChats: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fields: { gap: 14 },
  errorCard: { borderColor: 'rgba(217, 122, 134, 0.35)' },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  errorText: { flex: 1, fontSize: 14, color: palette.primaryText },
  progress: { gap: 10 },
  progressTitle: { fontSize: 15, fontWeight: '700', color: palette.primaryText },
  summaryStatus: { marginBottom: 12 },
  summaryNote: { marginTop: 12, marginBottom: 12 },
});
