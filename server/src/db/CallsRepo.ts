import type { Sql } from './Sql.js';
import type { Call, CallStatus, CallType, NewCall } from './models.js';

export interface CallsRepo {
  findById(id: number): Promise<Call | null>;
  /** The user's calls from either side, newest first. */
  listForUser(userId: number, limit: number): Promise<Call[]>;
  /** Ringing calls whose ring time ran out by `now`, and calls answered at or before `answeredBefore`. */
  listOverdue(now: string, answeredBefore: string): Promise<Call[]>;
}

/** What a change of status writes; the status it comes from is checked in the same statement. */
export interface CallChange {
  readonly status: CallStatus;
  readonly answeredAt?: string;
  readonly endedAt?: string;
  readonly durationSeconds?: number;
}

/** Call writes that take part in units of work. */
export interface CallWrites {
  insert(call: NewCall): Promise<Call>;
  /** The call as it is inside the unit of work, to decide a change on. */
  get(id: number): Promise<Call | null>;
  /**
   * Whether any of the users has a ringing call whose ring time has not run out, or an answered one.
   * The answer holds to the end of the unit of work: another unit's check waits for it (one writer at
   * a time on SQLite, a lock on PostgreSQL), so two calls started at once cannot both find users free.
   */
  anyLive(userIds: readonly number[], now: string): Promise<boolean>;
  /** Applies the change when the call is still in `from`; null when it no longer was. */
  change(id: number, from: CallStatus, change: CallChange): Promise<Call | null>;
  attachMessage(id: number, messageId: number): Promise<Call>;
  /** Keeps the first moment media connected on a call still in progress; null when the call no longer is. */
  markMediaConnected(id: number, at: string): Promise<Call | null>;
}

export interface CallRow {
  id: number;
  chat_id: number;
  caller_user_id: number;
  callee_user_id: number;
  call_type: CallType;
  status: CallStatus;
  room_name: string;
  message_id: number | null;
  started_at: string;
  ring_deadline_at: string;
  answered_at: string | null;
  media_connected_at: string | null;
  ended_at: string | null;
  duration_seconds: number;
}

export const CALL_COLUMNS = `id, chat_id, caller_user_id, callee_user_id, call_type, status, room_name, message_id,
  started_at, ring_deadline_at, answered_at, media_connected_at, ended_at, duration_seconds`;

export function toCall(row: CallRow): Call {
  return {
    id: row.id,
    chatId: row.chat_id,
    callerUserId: row.caller_user_id,
    calleeUserId: row.callee_user_id,
    callType: row.call_type,
    status: row.status,
    roomName: row.room_name,
    messageId: row.message_id,
    startedAt: row.started_at,
    ringDeadlineAt: row.ring_deadline_at,
    answeredAt: row.answered_at,
    mediaConnectedAt: row.media_connected_at,
    endedAt: row.ended_at,
    durationSeconds: row.duration_seconds,
  };
}

export class SqliteCallsRepo implements CallsRepo, CallWrites {
  constructor(private readonly sql: Sql) {}

  async insert(call: NewCall): Promise<Call> {
    const row = this.sql.get<CallRow>(
      `INSERT INTO calls (chat_id, caller_user_id, callee_user_id, call_type, status, room_name, started_at, ring_deadline_at)
       VALUES (?, ?, ?, ?, 'ringing', ?, ?, ?)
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

  async get(id: number): Promise<Call | null> {
    const row = this.sql.get<CallRow>(`SELECT ${CALL_COLUMNS} FROM calls WHERE id = ?`, id);
    return row ? toCall(row) : null;
  }

  async findById(id: number): Promise<Call | null> {
    return this.get(id);
  }

  async anyLive(userIds: readonly number[], now: string): Promise<boolean> {
    const users = JSON.stringify([...new Set(userIds)]);
    const row = this.sql.get<{ found: number }>(
      `SELECT 1 AS found FROM calls
       WHERE ((status = 'ringing' AND ring_deadline_at > @now) OR status = 'accepted')
         AND (caller_user_id IN (SELECT value FROM json_each(@users)) OR callee_user_id IN (SELECT value FROM json_each(@users)))
       LIMIT 1`,
      { now, users },
    );
    return row !== undefined;
  }

  async change(id: number, from: CallStatus, change: CallChange): Promise<Call | null> {
    const row = this.sql.get<CallRow>(
      `UPDATE calls
       SET status = @status, answered_at = COALESCE(@answeredAt, answered_at), ended_at = COALESCE(@endedAt, ended_at),
           duration_seconds = COALESCE(@duration, duration_seconds)
       WHERE id = @id AND status = @from
       RETURNING ${CALL_COLUMNS}`,
      {
        id,
        from,
        status: change.status,
        answeredAt: change.answeredAt ?? null,
        endedAt: change.endedAt ?? null,
        duration: change.durationSeconds ?? null,
      },
    );
    return row ? toCall(row) : null;
  }

  async attachMessage(id: number, messageId: number): Promise<Call> {
    const row = this.sql.get<CallRow>(`UPDATE calls SET message_id = ? WHERE id = ? RETURNING ${CALL_COLUMNS}`, messageId, id);
    if (!row) throw new Error('call to attach a message to is missing');
    return toCall(row);
  }

  async markMediaConnected(id: number, at: string): Promise<Call | null> {
    const row = this.sql.get<CallRow>(
      `UPDATE calls SET media_connected_at = COALESCE(media_connected_at, ?)
       WHERE id = ? AND status = 'accepted'
       RETURNING ${CALL_COLUMNS}`,
      at,
      id,
    );
    return row ? toCall(row) : null;
  }

  async listForUser(userId: number, limit: number): Promise<Call[]> {
    // Two index walks merged, rather than one OR that would read every call of the table.
    return this.sql
      .all<CallRow>(
        `SELECT ${CALL_COLUMNS} FROM (
           SELECT * FROM (SELECT * FROM calls WHERE caller_user_id = @user ORDER BY id DESC LIMIT @limit)
           UNION
           SELECT * FROM (SELECT * FROM calls WHERE callee_user_id = @user ORDER BY id DESC LIMIT @limit)
         )
         ORDER BY id DESC
         LIMIT @limit`,
        { user: userId, limit },
      )
      .map(toCall);
  }

  async listOverdue(now: string, answeredBefore: string): Promise<Call[]> {
    return this.sql
      .all<CallRow>(
        `SELECT ${CALL_COLUMNS} FROM calls
         WHERE (status = 'ringing' AND ring_deadline_at <= @now) OR (status = 'accepted' AND answered_at <= @answeredBefore)
         ORDER BY id`,
        { now, answeredBefore },
      )
      .map(toCall);
  }
}
