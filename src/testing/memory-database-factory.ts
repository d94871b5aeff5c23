import {
  DocumentDatabase,
  DocumentDatabaseFactory,
  PouchDocumentDatabaseFactory,
} from '../platform/document-database';

let counter = 0;

/**
 * Device databases on the memory engine, with a unique name prefix per factory so tests never
 * share data; the remote "gateway" is one more memory database that the test fills.
 */
export class MemoryDatabaseFactory extends DocumentDatabaseFactory {
  readonly prefix = `t${++counter}-${Date.now()}-`;
  readonly opened: { name: string; db: DocumentDatabase }[] = [];
  readonly remotes: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  private readonly pouch = new PouchDocumentDatabaseFactory();
  readonly gateway: DocumentDatabase = this.pouch.open(`${this.prefix}gateway`, 'memory');

  open(name: string): DocumentDatabase {
    const db = this.pouch.open(this.prefix + name, 'memory');
    this.opened.push({ name, db });
    return db;
  }

  remote(url: string, headers: Readonly<Record<string, string>>): DocumentDatabase {
    this.remotes.push({ url, headers });
    return this.gateway;
  }

  async destroyAll(): Promise<void> {
    for (const db of [this.gateway, ...this.opened.map((entry) => entry.db)]) {
      await db.destroy().catch(() => undefined);
    }
  }
}
