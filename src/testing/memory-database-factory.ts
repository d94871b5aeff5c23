import {
  DocumentDatabase,
  DocumentDatabaseFactory,
  PouchDocumentDatabaseFactory,
  pouchConstructor,
  RemoteOptions,
} from '../platform/document-database';

let counter = 0;

/** A fresh database of its own on the memory engine, named after what the test uses it for. */
export function memoryDb(label = 'test'): DocumentDatabase {
  const Pouch = pouchConstructor();
  return new Pouch(`${label}-${Date.now()}-${++counter}`, { adapter: 'memory' });
}

/**
 * Device databases on the memory engine, with a unique name prefix per factory so tests never
 * share data; the remote "gateway" is one more memory database that the test fills, reached
 * through a handle of its own per `remote` call.
 */
export class MemoryDatabaseFactory extends DocumentDatabaseFactory {
  readonly prefix = `t${++counter}-${Date.now()}-`;
  readonly opened: { name: string; db: DocumentDatabase }[] = [];
  readonly remotes: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  readonly remoteOptions: (RemoteOptions | undefined)[] = [];
  private readonly pouch = new PouchDocumentDatabaseFactory();
  readonly gateway: DocumentDatabase = this.pouch.open(`${this.prefix}gateway`, 'memory');

  open(name: string): DocumentDatabase {
    const db = this.pouch.open(this.prefix + name, 'memory');
    this.opened.push({ name, db });
    return db;
  }

  /**
   * A handle of its own on the test gateway, as every remote handle of the app is its own
   * connection: closing it ends only that handle (later calls through it fail), never the gateway.
   */
  remote(url: string, headers: Readonly<Record<string, string>>, options?: RemoteOptions): DocumentDatabase {
    this.remotes.push({ url, headers });
    this.remoteOptions.push(options);
    const gateway = this.gateway;
    let closed = false;
    return new Proxy(gateway, {
      get(target, property) {
        if (property === 'close') {
          return () => {
            closed = true;
            return Promise.resolve();
          };
        }
        const value: unknown = Reflect.get(target, property, target);
        if (typeof value !== 'function' || property === 'constructor') {
          return value;
        }
        return (...args: unknown[]) => {
          if (closed) {
            return Promise.reject(new Error('database is closed'));
          }
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }

  async destroyAll(): Promise<void> {
    for (const db of [this.gateway, ...this.opened.map((entry) => entry.db)]) {
      await db.destroy().catch(() => undefined);
    }
  }
}
