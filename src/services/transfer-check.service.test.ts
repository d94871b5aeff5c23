/*
 * Runs the check of one sent transfer against a small seeded yard and compares the verdict and
 * figures it gives. The sent body supplies the amounts at the send, the seeded stays supply the
 * amounts now, and the seeded formula brings the railcar's pounds into the order's tons. The seed
 * describes a yard where nothing has moved and a pull came after the send, so a test expecting
 * another verdict first alters a stay, the pull time or the open-send flag.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { GlobalVariables } from '../shared/global-variables';
import { QueryTestBed } from '../testing/document-fixtures';
import { PullProgressService } from './pull-progress.service';
import { TransferCheck, TransferCheckService } from './transfer-check.service';
import { UnansweredCompletion } from './unanswered-completions.service';

const SENT_AT = 1_000_000;

/** 2 t by weight from a railcar held in pounds (95.5 t) into a trailer held in tons (room for 25 t). */
const sent: UnansweredCompletion = {
  key: 'k',
  body: JSON.stringify({
    type: null,
    actualWeight: 2,
    fromEquipmentId: 'ABCX 012345',
    toEquipmentId: 'TRLR-0042',
    orderWeightUomIdStr: 'TON',
    orderQtyUomIdStr: 'BAG',
    availFromWeight: 95.5,
    availFromQuantity: 3820,
    availToWeight: 25,
    availToQuantity: 1000,
    weightChanged: 'Y',
    productIdStr: 'P1',
  }),
  sentAt: SENT_AT,
  moves: { amount: 2, unit: 'Tons', from: 'ABCX 012345', to: 'TRLR-0042', order: 'TR-20871' },
  siteId: 'SITE:1',
};

/**
 * `members` is spread last, so a caller can override the site, as the stay at SITE:9 does.
 */
function stay(id: string, members: Record<string, unknown>) {
  return { _id: `EQUIP_SITE_CYCLE:${id}`, type: 'EQUIP_SITE_CYCLE', siteId: 'SITE:1', ...members };
}

/**
 * 191,000 lb / 2000 = 95.5 t, exactly the `availFromWeight` of the sent body; changing one without
 * the other breaks the unmoved starting point.
 */
const RAILCAR = { equipmentId: 'ABCX 012345', uomId: 'LB', weightRemaining: 191_000, qtyUomId: 'BAG' };
const TRAILER = { equipmentId: 'TRLR-0042', uomId: 'TON', weightMaxLoad: 25, weightRemaining: 0 };

describe('TransferCheckService', () => {
  let bed: QueryTestBed;
  let service: TransferCheckService;

  beforeEach(async () => {
    bed = new QueryTestBed();
    service = TestBed.inject(TransferCheckService);
    GlobalVariables.setOrgId('7');
    GlobalVariables.setUsername('demo');
    // Differs from the transfer's own SITE:1 on purpose: no stay is seeded here, so a check that
    // read the current site instead of the entry's would find no equipment.
    GlobalVariables.setSiteId('SITE:2');
    // One millisecond is enough, because a pull counts only when its time is strictly greater than
    // `sentAt`.
    GlobalVariables.setLastPullAt(SENT_AT + 1);
    await bed.seed(
      {
        _id: 'UOM_CONVERSION:1',
        uomFromId: 'LB',
        uomToId: 'TON',
        uomConversionOwnerId: 'APPL_SUBSCRIBER:7',
        productId: 'P1',
        uomConversionFormula: 'X/2000',
      },
      // Another site's trailer of the same id, and one that has left: neither is read.
      stay('1', RAILCAR),
      stay('2', { ...TRAILER, departDatetime: '2025-05-29T10:00:00.000Z', weightRemaining: 20 }),
      stay('3', TRAILER),
      stay('4', { ...TRAILER, siteId: 'SITE:9', weightRemaining: 25 }),
    );
  });

  afterEach(() => bed.destroy());

  async function update(id: string, members: Record<string, unknown>): Promise<void> {
    const db = bed.db!;
    await db.put({ ...(await db.get(`EQUIP_SITE_CYCLE:${id}`)), ...members });
  }

  const check = (sendOpen = false): Promise<TransferCheck> => firstValueFrom(service.check(sent, sendOpen));

  it("reads both equipment at the send's site, converted into the order's unit: nothing moved since a pull", async () => {
    expect(await check()).toEqual({
      verdict: 'not-moved',
      from: { equipmentId: 'ABCX 012345', atSend: 95.5, now: 95.5 },
      to: { equipmentId: 'TRLR-0042', atSend: 25, now: 25 },
      unit: 'Tons',
    });
  });

  it('counts no pull while a send of it is still open, nor one from before the send', async () => {
    // The pull time is still later than the send here; the open send alone rules the pull out.
    expect((await check(true)).verdict).toBe('not-pulled');
    GlobalVariables.setLastPullAt(SENT_AT - 1);
    expect((await check()).verdict).toBe('not-pulled');
  });

  it('sees the move the yard made: 2 t off the railcar and into the trailer', async () => {
    // 187,000 / 2000 = 93.5 t held, and below 25 - 2 = 23 t of room: each side differs from its
    // figure at the send by the 2 t moved.
    await update('1', { weightRemaining: 187_000 });
    await update('3', { weightRemaining: 2 });
    expect(await check()).toMatchObject({
      verdict: 'moved',
      from: { atSend: 95.5, now: 93.5 },
      to: { atSend: 25, now: 23 },
    });
  });

  it('knows nothing of equipment the device does not hold at the site, nor of a unit it cannot convert', async () => {
    await bed.remove('EQUIP_SITE_CYCLE:3');
    // No formula from KG is seeded, so the railcar's stay is found but its figure stays undefined,
    // while the trailer's is undefined for want of a stay.
    await update('1', { uomId: 'KG' });
    expect(await check()).toMatchObject({
      verdict: 'unknown',
      from: { now: undefined },
      to: { now: undefined },
    });
  });

  it('checks again each time the device has pulled', async () => {
    const seen: string[] = [];
    const watching = service.watch(sent, () => false).subscribe((result) => seen.push(result.verdict));
    // The first verdict must arrive before the weight changes, or the first read could already see
    // the new weight.
    await vi.waitFor(() => expect(seen).toEqual(['not-moved']));
    // Changing the stay triggers no check by itself; the pull reported next does. The trailer is
    // left as it was, so the railcar's drop alone yields `moved`.
    await update('1', { weightRemaining: 187_000 });
    TestBed.inject(PullProgressService).pullFinished(SENT_AT + 2);
    await vi.waitFor(() => expect(seen).toEqual(['not-moved', 'moved']));
    watching.unsubscribe();
  });
});
