import { TYPE } from './demo-yard';
import { text, type Doc } from './yard-data';

/** How many changes one catch-up step reads. */
const STEP = 5000;

function equipmentKey(siteId: string | undefined, equipmentId: string | undefined): string {
  return `${siteId ?? ''}|${(equipmentId ?? '').trim().replace(/\s+/g, ' ').toUpperCase()}`;
}

function byId(a: Doc, b: Doc): number {
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

/**
 * The data service's lookups without scanning a whole document type: the equipment site cycles
 * by site and equipment id, the unit conversions, and the highest numeric key of each type. It
 * follows the yard's database by its changes feed, and every lookup first catches up with the
 * feed, so it always answers from the database's latest state (writes of other tools included).
 */
export class YardIndex {
  private since: string | number = 0;
  private catching: Promise<void> | undefined;
  private readonly cycles = new Map<string, Map<string, Doc>>();
  private readonly cycleKeyOf = new Map<string, string>();
  private readonly conversionDocs = new Map<string, Doc>();
  private sortedConversions: Doc[] | undefined;
  private readonly maxKeys = new Map<string, number>();

  constructor(private readonly db: PouchDB.Database) {}

  /** Reads every change since the last catch-up; overlapping calls share one read. */
  catchUp(): Promise<void> {
    this.catching ??= this.read().finally(() => (this.catching = undefined));
    return this.catching;
  }

  /** The cycles at a site whose equipment id matches (case and spacing aside), in id order. */
  async cyclesAt(siteId: string, equipmentId: string): Promise<Doc[]> {
    await this.catchUp();
    return [...(this.cycles.get(equipmentKey(siteId, equipmentId))?.values() ?? [])].sort(byId);
  }

  /** Every unit conversion, in id order. */
  async conversions(): Promise<Doc[]> {
    await this.catchUp();
    this.sortedConversions ??= [...this.conversionDocs.values()].sort(byId);
    return this.sortedConversions;
  }

  /** The highest numeric key of a type (deleted documents' keys included), or undefined. */
  async maxNumericKey(type: string): Promise<number | undefined> {
    await this.catchUp();
    return this.maxKeys.get(type);
  }

  private async read(): Promise<void> {
    for (;;) {
      const page = await this.db.changes({ since: this.since, include_docs: true, limit: STEP });
      for (const change of page.results) {
        this.apply(change.id, change.deleted === true ? undefined : (change.doc as Doc | undefined));
      }
      this.since = page.last_seq;
      if (page.results.length < STEP) return;
    }
  }

  private apply(id: string, doc: Doc | undefined): void {
    const colon = id.indexOf(':');
    const type = colon > 0 ? id.slice(0, colon) : '';
    const key = id.slice(colon + 1);
    if (/^\d+$/.test(key)) {
      this.maxKeys.set(type, Math.max(this.maxKeys.get(type) ?? 0, Number(key)));
    }
    if (type === TYPE.SITE_CYCLE) {
      const before = this.cycleKeyOf.get(id);
      if (before !== undefined) this.cycles.get(before)?.delete(id);
      this.cycleKeyOf.delete(id);
      if (doc) {
        const at = equipmentKey(text(doc['siteId']), text(doc['equipmentId']));
        const group = this.cycles.get(at) ?? new Map<string, Doc>();
        group.set(id, doc);
        this.cycles.set(at, group);
        this.cycleKeyOf.set(id, at);
      }
    } else if (type === TYPE.UOM_CONVERSION) {
      if (doc) this.conversionDocs.set(id, doc);
      else this.conversionDocs.delete(id);
      this.sortedConversions = undefined;
    }
  }
}
