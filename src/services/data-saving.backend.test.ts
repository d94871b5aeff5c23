/*
 * Runs the saving calls against a started local yard and follows what they change back to the
 * phone's database. The setup signs in, starts replication and waits for the first pull; the tests
 * then share that one session, database and yard, so what one test adds or moves is still there
 * for the next. Answers come straight from the call, while changed documents arrive later by
 * replication and are polled for. Faults and the site id are put back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Subscription } from 'rxjs';

import { completionBody } from '../../server/request-fixtures';
import type { Yard } from '../../server/yard';
import { Equipment } from '../model/equipment';
import { VeltoTransferOrderEquipmentProduct } from '../model/velto-transfer-order-equipment-product';
import { GlobalVariables } from '../shared/global-variables';
import { YARD_PASSWORD, configureAppServices, startYardForApp, until } from '../testing/yard-session';
import { AuthenticationService } from './authentication.service';
import { DataSavingResult, DataSavingService, SERVICE_UNAVAILABLE_MSG } from './data-saving.service';
import { LocalDbService } from './local-db.service';

let yard: Yard;
let localDb: LocalDbService;
let saving: DataSavingService;

beforeAll(async () => {
  yard = await startYardForApp();
  configureAppServices();
  const auth = TestBed.inject(AuthenticationService);
  // Listening starts before the credentials are sent, so the answer cannot be missed. The handler
  // uses `subscription`, which is set once `subscribe` has returned, so it relies on the answer
  // coming later than that.
  const answer = new Promise((resolve) => {
    const subscription: Subscription = auth.getNotification().subscribe((result) => {
      subscription.unsubscribe();
      resolve(result);
    });
  });
  auth.checkCredentials('demo', YARD_PASSWORD);
  expect(await answer).toEqual({ status: 200 });
  localDb = TestBed.inject(LocalDbService);
  saving = TestBed.inject(DataSavingService);
  // The database is set up before the sync that fills it. The tests read cycles that the first
  // pull has to bring, such as those of ABCX 012345 and TRLR-0042.
  localDb.initializeDb();
  localDb.startSync();
  await until(() => localDb.isInitialSyncCompleted(), 'the first pull');
});

afterAll(async () => {
  localDb?.stopSync();
  await yard?.stop();
});

afterEach(async () => {
  await yard.clearFaults();
  GlobalVariables.setSiteId('SITE:1001');
});

/** An equipment add as the from-equipment screen builds it, member by member. */
function equipmentAdd(equipmentId: string): Equipment {
  const body = new Equipment();
  body.fromEquipmentTypeIdStr = 'APPL_EQUIPMENT_TYPE:7';
  body.fromEquipmentId = equipmentId;
  body.shipperPartyIdStr = 'PARTY:501';
  body.loadStatus = 'L';
  // Written without the `SITE:` prefix, unlike the site id in `GlobalVariables` and in the cycle
  // documents.
  body.siteId = '1001';
  body.locTypeCategory = 'YARD';
  body.productIdStr = 'PRODUCT:310';
  body.orderWeightUomIdStr = 'TON';
  body.orderQtyUomIdStr = 'BAG';
  body.loadingUnloading = 'U';
  body.weightReceived = 40;
  body.quantityReceived = 1600;
  return body;
}

/** A weight transfer on PO-4410 out of railcar ABCX 012345 into trailer TRLR-0042. */
function completion(actualWeight: number): VeltoTransferOrderEquipmentProduct {
  // `type` is left out so that `Object.assign` does not write the fixture's value over the one the
  // model object starts with.
  const { type: _type, ...members } = completionBody({ scaleWeightIn: actualWeight, actualWeight });
  return Object.assign(new VeltoTransferOrderEquipmentProduct(), members);
}

async function cycleOnPhone(equipmentId: string): Promise<Record<string, unknown> | undefined> {
  const all = await localDb
    .getLocalDb()!
    .allDocs({ startkey: 'EQUIP_SITE_CYCLE:', endkey: 'EQUIP_SITE_CYCLE:\uffff', include_docs: true });
  return all.rows
    .map((row) => row.doc as unknown as Record<string, unknown>)
    .find(
      (doc) => doc['equipmentId'] === equipmentId && doc['siteId'] === 'SITE:1001' && !doc['departDatetime'],
    );
}

describe('saving to the local data service', () => {
  it('adds an equipment: 200, and the new site cycle comes back by replication', async () => {
    expect(await firstValueFrom(saving.addEquipment(equipmentAdd('ABCX 099001')))).toEqual({
      status: 200,
      message: 'Equipment ABCX 099001 added.',
    });
    await until(
      async () => (await cycleOnPhone('ABCX 099001')) !== undefined,
      'the added equipment on the phone',
    );
    expect(await cycleOnPhone('ABCX 099001')).toMatchObject({
      weightRemaining: 40,
      qtyRemaining: 1600,
      uomId: 'TON',
    });
  });

  it('completes a transfer once however often its key is sent, and the weight moves on the phone', async () => {
    // Both weights are read before the transfer, as the later checks are differences from them.
    const from = (await cycleOnPhone('ABCX 012345'))!;
    const to = (await cycleOnPhone('TRLR-0042'))!;
    const recorded = { status: 200, message: 'Transfer recorded.' };
    expect(await firstValueFrom(saving.addTransload(completion(10.5), 'key-of-one-transfer'))).toEqual(
      recorded,
    );
    // The repeat with the same key gets the same answer as the first; had it been recorded too,
    // the railcar would end 21 lower instead of 10.5.
    expect(await firstValueFrom(saving.addTransload(completion(10.5), 'key-of-one-transfer'))).toEqual(
      recorded,
    );
    await until(
      async () => (await cycleOnPhone('ABCX 012345'))?.['weightRemaining'] !== from['weightRemaining'],
      'the moved weight',
    );
    expect((await cycleOnPhone('ABCX 012345'))?.['weightRemaining']).toBeCloseTo(
      Number(from['weightRemaining']) - 10.5,
      6,
    );
    // The two cycles are separate documents, so the trailer's weight is waited for on its own.
    await until(
      async () => (await cycleOnPhone('TRLR-0042'))?.['weightRemaining'] !== to['weightRemaining'],
      'the received weight',
    );
    expect((await cycleOnPhone('TRLR-0042'))?.['weightRemaining']).toBeCloseTo(
      Number(to['weightRemaining'] ?? 0) + 10.5,
      6,
    );
  });

  it("shows the service's own description of a refused request", async () => {
    const body = equipmentAdd('ABCX 099002');
    body.loadingUnloading = 'X';
    expect(await firstValueFrom(saving.addEquipment(body))).toEqual({
      errorMsg: 'Say whether the equipment is unloaded ("U") or loaded ("L") (loadingUnloading).',
      httpStatus: 400,
    });
    expect(await firstValueFrom(saving.addTransload(completion(100_000)))).toEqual({
      errorMsg: expect.stringMatching(/ABCX 012345/) as unknown as string,
      httpStatus: 400,
    });
  });

  it("sends the session token, as the local yard's configuration has it: a stale one is refused", async () => {
    expect(yard.appConfig.DATA_SERVICE_SESSION_TOKEN).toBe('Y');
    const signedIn = GlobalVariables.getSessionId();
    GlobalVariables.setSessionId('0'.repeat(64));
    // The session is shared by the tests, so it is put back even when the expectation fails.
    try {
      expect(await firstValueFrom(saving.addEquipment(equipmentAdd('ABCX 099005')))).toEqual({
        errorMsg: 'The session is not known; sign in again.',
        httpStatus: 401,
      });
    } finally {
      GlobalVariables.setSessionId(signedIn);
    }
    // The same add passes with the earlier session back, which shows that the token and not the
    // body was refused.
    expect(await firstValueFrom(saving.addEquipment(equipmentAdd('ABCX 099005')))).toEqual({
      status: 200,
      message: 'Equipment ABCX 099005 added.',
    });
  });

  it('sends an empty operating site for a site id of five characters or fewer', async () => {
    // One character leaves nothing once the first five are cut off, so the header goes out empty
    // and the service refuses.
    GlobalVariables.setSiteId('0');
    const result = await firstValueFrom(saving.addEquipment(equipmentAdd('ABCX 099003')));
    expect(result).toEqual({
      errorMsg: 'The request does not name the site (OperatingSiteId header).',
      httpStatus: 400,
    });
  });

  it.each<[string, object, DataSavingResult]>([
    ['201', { status: 201, body: '{"created":true}' }, { status: 201 }],
    [
      '500 without description',
      { status: 500, body: '{"error":"boom"}' },
      { errorMsg: undefined, httpStatus: 500 },
    ],
    [
      '502 with HTML',
      { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      { errorMsg: SERVICE_UNAVAILABLE_MSG, httpStatus: 502 },
    ],
    [
      '500 with an empty body',
      { status: 500, body: '' },
      { errorMsg: SERVICE_UNAVAILABLE_MSG, httpStatus: 500 },
    ],
  ])('reads a %s answer as the operator should see it', async (_name, fault, expected) => {
    // The path is the common start of both posting paths. Without a text `message`, as in the 201
    // case, the result holds the status alone; an error body that is JSON but has no description
    // gives an absent `errorMsg`, not the unavailable message.
    await yard.addFault({ service: 'data', path: '/dorna2/restapi/veltoTransferOrder/', count: 1, ...fault });
    expect(await firstValueFrom(saving.addEquipment(equipmentAdd('ABCX 099004')))).toEqual(expected);
  });
});
