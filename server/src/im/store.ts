import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { ConversationsRepo } from './repositories/conversations';
import { FilesRepo } from './repositories/files';
import { FriendsRepo } from './repositories/friends';
import { GroupsRepo } from './repositories/groups';
import { MessagesRepo } from './repositories/messages';
import { UsersRepo } from './repositories/users';

export { c2cKey, groupKey, newTextMessage, type MessageRow, type NewMessage } from './repositories/rows';

/**
 * Everything the IM service keeps in SQLite, one repository per entity (`store.messages`, …). The
 * store owns the connection, the prepared statements and the transaction. No connection state, no
 * delivery: see service.ts.
 */
export class ImStore {
  private readonly statements = new Map<string, Statement>();
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;
  private readonly savepoint: Statement;
  private readonly release: Statement;
  private readonly rollbackTo: Statement;
  readonly users: UsersRepo;
  readonly friends: FriendsRepo;
  readonly groups: GroupsRepo;
  readonly messages: MessagesRepo;
  readonly conversations: ConversationsRepo;
  readonly files: FilesRepo;
  /**
   * While true, a stored message's conversation rows and sequence wait in memory and are written
   * once per row when the transaction commits or flushPending runs (the service sets it around a
   * run of sends; anything else that reads or writes those rows runs with it off, after a flush).
   */
  deferWrites = false;

  constructor(readonly db: Db) {
    // Savepoint journals stay in memory instead of temporary files (not settable inside a
    // transaction: the seed's store runs in one; the service's store, made later, sets it).
    if (!db.inTransaction) db.pragma('temp_store = MEMORY');
    // The backend writes the same database from another connection: a transaction that read first and
    // wrote later could find its snapshot outdated (SQLITE_BUSY, no waiting); taking the write lock
    // at the start waits for the other writer instead.
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT im_tx');
    this.release = db.prepare('RELEASE im_tx');
    this.rollbackTo = db.prepare('ROLLBACK TO im_tx');
    this.users = new UsersRepo(this);
    this.friends = new FriendsRepo(this);
    this.groups = new GroupsRepo(this);
    this.messages = new MessagesRepo(this);
    this.conversations = new ConversationsRepo(this);
    this.files = new FilesRepo(this);
  }

  /** Prepared once, reused: the hot paths run the same few statements. */
  q(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Runs fn atomically: a transaction, or a savepoint inside the running one. Same rules as
   * better-sqlite3's db.transaction, without building a wrapper per call.
   */
  tx<T>(fn: () => T): T {
    const nested = this.db.inTransaction;
    // What waits in memory belongs to the enclosing transaction, not to this savepoint.
    if (nested) this.flushPending();
    (nested ? this.savepoint : this.begin).run();
    try {
      const result = fn();
      this.flushPending();
      (nested ? this.release : this.commit).run();
      if (!nested) this.messages.committed();
      return result;
    } catch (err) {
      this.users.clearCache();
      this.friends.clearCache();
      this.conversations.discard();
      if (this.db.inTransaction) {
        if (nested) {
          this.rollbackTo.run();
          this.release.run();
        } else this.rollback.run();
      }
      this.messages.rolledBack(!nested || !this.db.inTransaction);
      throw err;
    }
  }

  /** Writes what waits in memory (see deferWrites) into the running transaction. */
  flushPending(): void {
    this.conversations.flush();
    this.messages.flush();
  }
}
