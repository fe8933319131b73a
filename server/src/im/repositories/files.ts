/*
 * Keeps one metadata row per uploaded file: putFile inserts it, and getFile looks it up by file
 * ID.
 */
import type { ImStore } from '../store';

/** Uploaded files' records (the bytes are in the file store, see files.ts). */
export class FilesRepo {
  constructor(private readonly s: ImStore) {}

  putFile(f: { fileID: string; owner: string; name: string; mime: string; size: number; nowMs: number }): void {
    this.s.q('INSERT INTO im_files (file_id, owner, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(f.fileID, f.owner, f.name, f.mime, f.size, f.nowMs);
  }

  getFile(fileID: string): { name: string; mime: string; size: number } | null {
    // Owner and creation time are stored but not returned; an unknown ID gives null.
    return (this.s.q('SELECT name, mime, size FROM im_files WHERE file_id = ?').get(fileID) as { name: string; mime: string; size: number } | undefined) ?? null;
  }
}
