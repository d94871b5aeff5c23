/**
 * The demo yard: a deterministic set of back-office documents for the gateway
 * database, and the demo users the authentication proxy knows.
 *
 * The named documents below are fixed, whatever the seed: the app's tests and the demo
 * rely on them. The seed only drives the history around them (departed equipment,
 * fulfilled orders) and, for the large yard, the bulk added for benchmarks.
 */
//
// demo-users.ts holds the organisations, sites, users and roles; demo-builders.ts the document
// shapes; demo-documents.ts the named documents; seeded-yard.ts the seeded history and bulk.

import { DEFAULT_SEED } from './config';
import type { YardDoc } from './demo-builders';
import { namedDocs } from './demo-documents';
import { Dice, historyDocs, largeDocs, seededRandom } from './seeded-yard';

export { EQUIPMENT_TYPE_KEY, equipmentTypeId, TYPE, type YardDoc } from './demo-builders';
export { LETTER_KEYED_IDS } from './demo-documents';
export {
  DEMO_USERS,
  defaultSiteOf,
  findUser,
  FUNCTION_CODES,
  ORG_MAIN,
  ORG_OTHER,
  orgRef,
  SITES,
  type DemoUser,
  type UserSiteEntry,
  type YardSite,
} from './demo-users';
export { LARGE_YARD, seededRandom } from './seeded-yard';

/** The demo yard; the large yard of the benchmarks (50,000 documents); one twice its size. */
export type YardSize = 'demo' | 'large' | 'xlarge';

export interface YardOptionsForDocs {
  size?: YardSize;
  seed?: number;
}

/** All documents of the yard, in a fixed order. The same options always give the same documents. */
export function generateYard(options: YardOptionsForDocs = {}): YardDoc[] {
  const dice = new Dice(seededRandom(options.seed ?? DEFAULT_SEED));
  const docs = [...namedDocs(), ...historyDocs(dice)];
  if (options.size === 'large' || options.size === 'xlarge') {
    docs.push(...largeDocs(dice, docs, options.size === 'xlarge' ? 2 : 1));
  }
  return docs;
}
