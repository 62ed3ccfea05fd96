/*
 * Stores calls in Postgres and hands them back as Call records through toCall. A call's status
 * guards its course: insert starts it ringing, change moves it on only from the status the caller
 * expects, and markMediaConnected touches accepted calls only. To start a call, anyLive has to
 * come before insert in the same transaction, as its lock is what keeps two starts apart.
 */
import { CALL_COLUMNS, toCall, type CallChange, type CallRow, type CallsRepo, type CallWrites } from '../CallsRepo.js';
import type { Call, CallStatus, NewCall } from '../models.js';
import type { PgSql } from './PgSql.js';

/** Any fixed number, apart from the migration lock's. */
const CALL_START_LOCK = 7_305_215;

export class PgCallsRepo implements CallsRepo, CallWrites {
  /**
   * The locks of get and anyLive last as long as the transaction this handle runs in. Outside one,
   * each statement commits by itself and the lock is gone before the caller can act on the answer.
   */
  constructor(private readonly sql: PgSql) {}

  async insert(call: NewCall): Promise<Call> {
    const row = await this.sql.one<CallRow>(
      `INSERT INTO calls (chat_id, caller_user_id, callee_user_id, call_type, status, room_name, started_at, ring_deadline_at)
       VALUES ($1, $2, $3, $4, 'ringing', $5, $6, $7)
       RETURNING ${CALL_COLUMNS}`,
      call.chatId,
      call.callerUserId,
      call.calleeUserId,
      call.callType,
      call.roomName,
      call.startedAt,
      call.ringDeadlineAt,
    );
    if (!row) throw new Error('call insert returned nothing');
    return toCall(row);
  }

  /** Locked for the rest of the unit of work: a change decided on it must not race another instance's. */
  async get(id: number): Promise<Call | null> {
    const row = await this.sql.one<CallRow>(`SELECT ${CALL_COLUMNS} FROM calls WHERE id = $1 FOR UPDATE`, id);
    return row ? toCall(row) : null;
  }

  async findById(id: number): Promise<Call | null> {
    const row = await this.sql.one<CallRow>(`SELECT ${CALL_COLUMNS} FROM calls WHERE id = $1`, id);
    return row ? toCall(row) : null;
  }

  async anyLive(userIds: readonly number[], now: string): Promise<boolean> {
    const users = [...new Set(userIds)];
    // Held to the end of the unit of work: instances starting calls at once take turns here, so the
    // second sees the first one's ringing call instead of both finding everyone free. Call starts
    // are rare enough for one lock to serve them all (and one lock cannot deadlock).
    await this.sql.run('SELECT pg_advisory_xact_lock($1)', CALL_START_LOCK);
    // A ringing call stops making its members busy at its deadline, even while its status still
    // says ringing. At exactly that time it is no longer live here and is already overdue in
    // listOverdue, so no moment falls between the two.
    const row = await this.sql.one<{ found: number }>(
      `SELECT 1 AS found FROM calls
       WHERE ((status = 'ringing' AND ring_deadline_at > $1) OR status = 'accepted')
         AND (caller_user_id = ANY($2::bigint[]) OR callee_user_id = ANY($2::bigint[]))
       LIMIT 1`,
      now,
      users,
    );
    return row !== undefined;
  }

  async change(id: number, from: CallStatus, change: CallChange): Promise<Call | null> {
    // If an answer and a hang-up both expect ringing, the first to update wins; the other matches
    // no row and gets null, as for an unknown id. Fields left out keep their stored value, so a
    // time once set cannot be cleared here, while a duration of 0 is written.
    const row = await this.sql.one<CallRow>(
      `UPDATE calls
       SET status = $3, answered_at = COALESCE($4, answered_at), ended_at = COALESCE($5, ended_at),
           duration_seconds = COALESCE($6, duration_seconds)
       WHERE id = $1 AND status = $2
       RETURNING ${CALL_COLUMNS}`,
      id,
      from,
      change.status,
      change.answeredAt ?? null,
      change.endedAt ?? null,
      change.durationSeconds ?? null,
    );
    return row ? toCall(row) : null;
  }

  async attachMessage(id: number, messageId: number): Promise<Call> {
    const row = await this.sql.one<CallRow>(`UPDATE calls SET message_id = $1 WHERE id = $2 RETURNING ${CALL_COLUMNS}`, messageId, id);
    if (!row) throw new Error('call to attach a message to is missing');
    return toCall(row);
  }

  async markMediaConnected(id: number, at: string): Promise<Call | null> {
    // The first time stays: a second party connecting gets the call back with the earlier time, so
    // a result does not mean this report was the first.
    const row = await this.sql.one<CallRow>(
      `UPDATE calls SET media_connected_at = COALESCE(media_connected_at, $1)
       WHERE id = $2 AND status = 'accepted'
       RETURNING ${CALL_COLUMNS}`,
      at,
      id,
    );
    return row ? toCall(row) : null;
  }

  async listForUser(userId: number, limit: number): Promise<Call[]> {
    // Each side yields its own newest rows up to the limit, which is enough: with a limit of 20,
    // at most 40 rows are merged and the newest 20 kept, without sorting the user's whole history.
    const rows = await this.sql.all<CallRow>(
      `SELECT ${CALL_COLUMNS} FROM (
         (SELECT * FROM calls WHERE caller_user_id = $1 ORDER BY id DESC LIMIT $2)
         UNION
         (SELECT * FROM calls WHERE callee_user_id = $1 ORDER BY id DESC LIMIT $2)
       ) mine
       ORDER BY id DESC
       LIMIT $2`,
      userId,
      limit,
    );
    return rows.map(toCall);
  }

  async listOverdue(now: string, answeredBefore: string): Promise<Call[]> {
    const rows = await this.sql.all<CallRow>(
      `SELECT ${CALL_COLUMNS} FROM calls
       WHERE (status = 'ringing' AND ring_deadline_at <= $1) OR (status = 'accepted' AND answered_at <= $2)
       ORDER BY id`,
      now,
      answeredBefore,
    );
    return rows.map(toCall);
  }
}
