import type { Sql } from './Sql.js';
import type { StoredMediaFile } from './models.js';

export interface MediaFilesRepo {
  record(file: StoredMediaFile, at: string): Promise<void>;
}

export class SqliteMediaFilesRepo implements MediaFilesRepo {
  constructor(private readonly sql: Sql) {}

  async record(file: StoredMediaFile, at: string): Promise<void> {
    this.sql.run(
      `INSERT INTO media_files (owner_user_id, kind, stored_name, original_name, mime_type, size_bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      file.ownerUserId,
      file.kind,
      file.storedName,
      file.originalName,
      file.mimeType,
      file.sizeBytes,
      at,
    );
  }
}
