import { KeySubset, Subset, inSubset, keySubset } from './document-index-type';

/** A part of a type that the first screens search: the subset their queries declare. */
export interface WantedSubset {
  typeCode: string;
  subset: Subset;
}

/** The ids of a wanted part that the first pull wrote. */
export interface NotedSubset extends WantedSubset {
  ids: ReadonlySet<string>;
}

/**
 * Notes, while the first pull fills an empty device database, which documents it writes into each
 * wanted part (the current site's orders, stays and settings), so that when it ends each part is
 * read by its ids (the site's few thousand documents) rather than by reading its whole type (the
 * yard's tens of thousands). Any revision of a document that lies in the part counts, so the ids
 * noted hold every document whose winning revision lies in it; the read by ids checks the winner.
 *
 * The notes stand only for a database that was empty when the pull began and that only this pull
 * wrote to: `begins` is told where the database stood then, and anything else leaves `noted()`
 * empty (the whole types are then read, as before).
 */
export class FirstPullSubsets {
  private readonly parts: { wanted: WantedSubset; keys: KeySubset; prefix: string; ids: Set<string> }[];
  private emptyAtStart: boolean | undefined;

  constructor(wanted: readonly WantedSubset[]) {
    this.parts = wanted.map((part) => ({
      wanted: part,
      keys: keySubset(part.subset),
      prefix: `${part.typeCode}:`,
      ids: new Set<string>(),
    }));
  }

  /** Where the database stood when the pull began (its `update_seq`); unknown: nothing is noted. */
  begins(updateSeq: unknown): void {
    this.emptyAtStart = updateSeq === 0;
  }

  /** A batch the pull wrote. */
  written(documents: readonly object[]): void {
    for (const document of documents) {
      const id = (document as { _id?: unknown })._id;
      if (typeof id !== 'string') continue;
      for (const part of this.parts) {
        if (id.startsWith(part.prefix) && inSubset(part.keys, document)) part.ids.add(id);
      }
    }
  }

  /** The parts noted, once the pull has ended; none unless the database was empty at its start. */
  noted(): NotedSubset[] {
    if (this.emptyAtStart !== true) return [];
    return this.parts.map(({ wanted, ids }) => ({ ...wanted, ids }));
  }
}
