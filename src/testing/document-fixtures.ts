import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { DebugLog } from '../platform/debug-log';
import { DocumentDatabase, PouchDocumentDatabaseFactory } from '../platform/document-database';
import { LocalDbService } from '../services/local-db.service';

let opened = 0;

/** A fresh, empty device database on the memory engine, under a name no other test uses. */
export function openMemoryDatabase(): DocumentDatabase {
  opened += 1;
  return new PouchDocumentDatabaseFactory().open(`query-test-${Date.now()}-${opened}`, 'memory');
}

/** A stored document as the server writes it: an id and any members. */
export type FixtureDocument = { _id: string } & Record<string, unknown>;

/** The query services' test bed: a memory database behind a fake `LocalDbService`, debug lines kept. */
export class QueryTestBed {
  /** The database `getLocalDb` answers with; tests may replace it (or make it absent). */
  db: DocumentDatabase | undefined;
  readonly debugLines: string[] = [];
  private readonly opened: DocumentDatabase[] = [];

  constructor() {
    const db = openMemoryDatabase();
    this.opened.push(db);
    this.db = db;
    TestBed.configureTestingModule({
      providers: [{ provide: LocalDbService, useValue: { getLocalDb: () => this.db } }],
    });
    TestBed.inject(DebugLog).setSink((line) => this.debugLines.push(line));
  }

  /** Opens another empty memory database and makes it the one `getLocalDb` answers with. */
  useNewDatabase(): DocumentDatabase {
    const db = openMemoryDatabase();
    this.opened.push(db);
    this.db = db;
    return db;
  }

  /** Writes the documents into the current database. */
  async seed(...documents: FixtureDocument[]): Promise<void> {
    const results = await this.database().bulkDocs(documents);
    const failed = results.filter((result) => 'error' in result && result.error);
    if (failed.length > 0) {
      throw new Error(`fixture not written: ${JSON.stringify(failed)}`);
    }
  }

  /** Deletes a document of the current database (it stays as a deleted revision). */
  async remove(id: string): Promise<void> {
    const db = this.database();
    await db.remove(await db.get(id));
  }

  /** Destroys every database the bed opened. */
  async destroy(): Promise<void> {
    for (const db of this.opened) {
      try {
        await db.destroy();
      } catch {
        // already closed or destroyed by the test
      }
    }
  }

  private database(): DocumentDatabase {
    if (!this.db) throw new Error('no database in the test bed');
    return this.db;
  }
}

/** What a query answered: the lists emitted, whether any arrived during the subscribing call. */
export interface Answer<T> {
  readonly values: T[];
  readonly completed: boolean;
  readonly errored: boolean;
  readonly emittedDuringSubscribe: boolean;
}

/** Subscribes and waits until the observable completes (or errors). */
export function answerOf<T>(source: Observable<T>): Promise<Answer<T>> {
  return new Promise((resolve) => {
    const values: T[] = [];
    let subscribing = true;
    let emittedDuringSubscribe = false;
    source.subscribe({
      next: (value) => {
        values.push(value);
        if (subscribing) emittedDuringSubscribe = true;
      },
      error: () => resolve({ values, completed: false, errored: true, emittedDuringSubscribe }),
      complete: () => resolve({ values, completed: true, errored: false, emittedDuringSubscribe }),
    });
    subscribing = false;
  });
}

/** The one list a query answered; fails the test when it answered otherwise. */
export async function listOf<T>(source: Observable<T[]>): Promise<T[]> {
  const answer = await answerOf(source);
  if (!answer.completed || answer.values.length !== 1) {
    throw new Error(`expected one list and completion, got ${JSON.stringify(answer)}`);
  }
  return answer.values[0];
}

export function idsOf(records: readonly { _id?: string }[]): (string | undefined)[] {
  return records.map((record) => record._id);
}
