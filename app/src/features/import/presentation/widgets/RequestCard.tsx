import { StyleSheet, Text, View } from 'react-native';
import { isJsonObject, textOf, type JsonObject } from '@/core/json';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { OutlinedButton } from '@/shared/widgets/OutlinedButton';
import { palette } from '@/theme/palette';
import { initiatorName, PENDING_APPROVAL, requestSummaryRows, statusColour } from '@/features/import/domain/importTexts';
import { AppButton } from '@/shared/widgets/AppButton';
import { InfoRows } from './InfoRows';
import { JobProgress } from './JobProgress';
import { StatusPill } from './StatusPill';
import { SummaryNotices } from './SummaryNotices';

export interface RequestCardProps {
  record: JsonObject;
  incoming: boolean;
  job: JsonObject | undefined;
  busy: boolean;
  chatTitle: (chatId: string) => string;
  onAccept: () => void;
  onReject: () => void;
  onOpenChat: (chatId: string) => void;
}

/** One import request: who and where, its status, what the export holds, and the job once running. */
export function RequestCard({ record, incoming, job, busy, chatTitle, onAccept, onReject, onOpenChat }: RequestCardProps) {
  const chatId = textOf(record.chat_id);
  const title = chatId === '' ? '' : chatTitle(chatId);
  const requestStatus = textOf(record.status);
  const jobStatus = job ? textOf(job.status) : '';
  const shown = jobStatus || requestStatus || 'unknown';
  const summary = isJsonObject(record.summary) ? record.summary : {};
  const pending = incoming && requestStatus === PENDING_APPROVAL;
  const completed = jobStatus === 'completed' || requestStatus === 'completed';
  return (
    <GlassCard testID="import-request-card">
      <View style={styles.head}>
        <View style={styles.avatar}>
          <AppIcon name="move-to-inbox" size={22} color={palette.accent} />
        </View>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={2} testID="import-request-title">
            {incoming ? `${initiatorName(record.initiator)} proposes an import` : title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {title}
          </Text>
        </View>
        <StatusPill status={shown} colour={statusColour(shown)} compact testID="import-request-status" />
      </View>
      <View style={styles.body}>
        <InfoRows rows={requestSummaryRows(summary)} labelWidth={82} testID="import-request-summary" />
        <SummaryNotices summary={summary} />
        {job ? <JobProgress job={job} /> : null}
      </View>
      {pending ? (
        <View style={styles.actions}>
          <View style={styles.half}>
            <OutlinedButton label="Reject" onPress={onReject} disabled={busy} matchPrimary testID="import-reject" />
          </View>
          <View style={styles.half}>
            <AppButton label="Accept" onPress={onAccept} busy={busy} testID="import-accept" />
          </View>
        </View>
      ) : completed ? (
        <View style={styles.actions}>
          <View style={styles.half}>
            <OutlinedButton label="Open chat" icon="forum" onPress={() => onOpenChat(chatId)} testID="import-open-chat" />
          </View>
        </View>
      ) : null}
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accentWash,
  },
  titles: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: '700', color: palette.primaryText },
  subtitle: { marginTop: 2, fontSize: 13, color: palette.mutedText },
  body: { marginTop: 14, gap: 12 },
  actions: { marginTop: 14, flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
