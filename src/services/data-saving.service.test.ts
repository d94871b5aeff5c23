/*
 * Checks the saving service against Angular's testing backend, where no request leaves the process
 * and the test decides when and how it is answered. Three groups cover what is sent, how an answer
 * becomes a result message, and which listener that message reaches. A test sends first, then
 * takes the request from the controller and answers it with `flush` or `error`; listeners run
 * within that call, so results can be checked on the next line without waiting. The service is new
 * for each test, so a request left unclaimed by one test cannot reach a handler of another.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { Equipment } from '../model/equipment';
import { VeltoTransferOrderEquipmentProduct } from '../model/velto-transfer-order-equipment-product';
import { DebugLog } from '../platform/debug-log';
import { AppConfigConstant, withAppConfigForTests } from '../shared/constants/app-config.constant';
import { GlobalVariables } from '../shared/global-variables';
import { DataSavingResult, DataSavingService, SENDS_IDEMPOTENCY_KEY } from './data-saving.service';

/**
 * Has to equal the `DATA_SERVING_BASE_URL` in force during the tests, because `expectOne` with a
 * text compares the whole URL.
 */
const BASE = 'http://data.test/dorna2/restapi/';
const EQUIPMENT_URL = `${BASE}veltoTransferOrder/manageEquipment`;
const COMPLETION_URL = `${BASE}veltoTransferOrder/veltoTransferCompletion`;
const UNAVAILABLE = 'No internet found or service unavailable.';

/**
 * The id goes into the JSON text of the record, so two requests with different ids can be told
 * apart by their bodies.
 */
function equipment(id = 'TTLX 123456'): Equipment {
  const record = new Equipment();
  record.fromEquipmentId = id;
  record.siteId = 'SITE:1001';
  record.weightReceived = 12.5;
  return record;
}

function completion(): VeltoTransferOrderEquipmentProduct {
  const record = new VeltoTransferOrderEquipmentProduct();
  record.transferOrderIdStr = 'VELTO_TRANSFER_ORDER:77';
  record.actualWeight = 3.25;
  record.loadEndDatetime = null;
  return record;
}

describe('DataSavingService', () => {
  let service: DataSavingService;
  let http: HttpTestingController;
  let log: DebugLog;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(DataSavingService);
    http = TestBed.inject(HttpTestingController);
    log = TestBed.inject(DebugLog);
    log.setSink(() => undefined);
    GlobalVariables.setSiteId('SITE:1001');
    GlobalVariables.setUsername('dana');
    GlobalVariables.setOrgId('100');
  });

  // Fails the test when a request was sent that no `expectOne` or `match` took; a taken request
  // may stay unanswered.
  afterEach(() => http.verify());

  /** Sends an equipment add and attaches a channel handler right after, the callers' order. */
  function sendWithHandler(
    received: DataSavingResult[] | ((message: DataSavingResult) => void),
    record = equipment(),
  ): TestRequest {
    const handle =
      typeof received === 'function' ? received : (message: DataSavingResult) => received.push(message);
    // The handler is bound at `subscribe`, to the newest unclaimed request, so it must follow the
    // send. With the two lines swapped it would find nothing to take and stay silent.
    service.addEquipment(record);
    service.getNotification().subscribe(handle);
    // Matched by body, not by URL: two equipment adds open at once share the URL, and `expectOne`
    // throws when more than one request matches.
    return http.expectOne((request) => request.body === JSON.stringify(record));
  }

  describe('the request', () => {
    it('carries the five headers in order, from the settings and the session values of the call', () => {
      service.addEquipment(equipment());
      const request = http.expectOne(EQUIPMENT_URL).request;
      expect(request.headers.keys()).toEqual([
        'Content-Type',
        'Authorization',
        'OperatingSiteId',
        'UserName',
        'EffectiveOrgId',
      ]);
      expect(request.headers.keys().map((name) => request.headers.get(name))).toEqual([
        'application/json',
        AppConfigConstant.AUTHORIZATION,
        '1001',
        'dana',
        '100',
      ]);
    });

    it('sends the submission key only when the deployment setting is on, as a structured-field string', () => {
      service.addTransload(completion(), 'k-1');
      expect(http.expectOne(COMPLETION_URL).request.headers.has('Idempotency-Key')).toBe(false);

      // So far the root factory decided, and the key passed in was left out. The token is injected
      // when the service is created, so the other setting needs a fresh injector and a new
      // service.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: SENDS_IDEMPOTENCY_KEY, useValue: () => true },
        ],
      });
      const keyed = TestBed.inject(DataSavingService);
      // The shared variable is replaced as well, because `afterEach` verifies through it and the
      // old controller knows nothing of the new requests.
      http = TestBed.inject(HttpTestingController);
      TestBed.inject(DebugLog).setSink(() => undefined);
      keyed.addTransload(completion(), 'k-1');
      const request = http.expectOne(COMPLETION_URL).request;
      expect(request.headers.keys()).toEqual([
        'Content-Type',
        'Authorization',
        'OperatingSiteId',
        'UserName',
        'EffectiveOrgId',
        'Idempotency-Key',
      ]);
      // The quotes are part of the header's value: the three characters of k-1 are sent as five.
      expect(request.headers.get('Idempotency-Key')).toBe('"k-1"');
      keyed.addEquipment(equipment());
      expect(http.expectOne(EQUIPMENT_URL).request.headers.has('Idempotency-Key')).toBe(false);
    });

    const FIVE = ['Content-Type', 'Authorization', 'OperatingSiteId', 'UserName', 'EffectiveOrgId'];
    const TOKEN = 'a3f1c2d4e5b6a7980c1d2e3f40516273a3f1c2d4e5b6a7980c1d2e3f40516273';

    // The setting counts only as the exact text `Y`; lower case, a longer word or absence leave
    // the five headers as they are. When it is on, the token comes last, after the five.
    it.each<[string, string | undefined, string[]]>([
      ['"Y"', 'Y', [...FIVE, 'sync-gateway-auth-token']],
      ['absent', undefined, FIVE],
      ['"N"', 'N', FIVE],
      ['"y"', 'y', FIVE],
      ['"YES"', 'YES', FIVE],
    ])(
      'with DATA_SERVICE_SESSION_TOKEN %s, carries its headers in order, the body unchanged',
      (_case, setting, names) => {
        GlobalVariables.setSessionId(TOKEN);
        const debug = vi.spyOn(log, 'debug');
        const records = { [EQUIPMENT_URL]: equipment(), [COMPLETION_URL]: completion() };
        // The headers are built during the call, so both sends have to happen inside the callback,
        // while the setting is in place.
        withAppConfigForTests({ DATA_SERVICE_SESSION_TOKEN: setting }, () => {
          service.addEquipment(records[EQUIPMENT_URL]);
          service.addTransload(records[COMPLETION_URL]);
        });
        // Both taken before anything is checked, so that a failure leaves no request open.
        const sent = Object.entries(records).map(
          ([url, record]) => [url, record, http.expectOne(url).request] as const,
        );
        for (const [url, record, request] of sent) {
          expect(request.headers.keys(), url).toEqual(names);
          expect(request.headers.get('sync-gateway-auth-token')).toBe(setting === 'Y' ? TOKEN : null);
          expect(request.headers.get('UserName')).toBe('dana');
          expect(request.body).toBe(JSON.stringify(record));
        }
        expect(JSON.stringify(debug.mock.calls)).not.toContain(TOKEN);
      },
    );

    // Five characters are dropped by position, whatever they are: `ABCDEF` gives `F`, and the
    // second colon of `SITE:1001:X` stays. Five or fewer leave an empty value, as does a site id
    // that is not set.
    it.each([
      ['SITE:1001', '1001'],
      ['SITE:1001:X', '1001:X'],
      ['SITE:', ''],
      ['0', ''],
      ['ABCDE', ''],
      ['ABCDEF', 'F'],
      [undefined, ''],
    ])('current site %o gives OperatingSiteId %o', (siteId, expected) => {
      GlobalVariables.setSiteId(siteId);
      service.addTransload(completion());
      expect(http.expectOne(COMPLETION_URL).request.headers.get('OperatingSiteId')).toBe(expected);
    });

    it.each([
      ['addEquipment', EQUIPMENT_URL, () => service.addEquipment(equipment())],
      ['addTransload', COMPLETION_URL, () => service.addTransload(completion())],
    ])('%s posts the record as JSON text beginning with "type": null to %s', (_name, url, send) => {
      send();
      const request = http.expectOne(url).request;
      expect(request.method).toBe('POST');
      expect(typeof request.body).toBe('string');
      expect(request.body as string).toMatch(/^\{"type":null,/);
    });

    it('is sent once, whether the caller subscribes late, twice, or not at all', () => {
      // Nobody has subscribed yet when `expectOne` finds the request, and its answer comes before
      // either listener. Both still get the message from the replay, and the subscriptions send
      // nothing more, or `http.verify()` would fail.
      const result = service.addEquipment(equipment());
      const request = http.expectOne(EQUIPMENT_URL);
      request.flush('');
      const seen: DataSavingResult[] = [];
      result.subscribe((message) => seen.push(message));
      result.subscribe((message) => seen.push(message));
      expect(seen).toEqual([{ status: 200 }, { status: 200 }]);
    });

    it('writes the body to the debug log but never the Authorization value or the headers', () => {
      const debug = vi.spyOn(log, 'debug');
      const record = equipment();
      // Two failures, one answered with 400 and one without an answer, so that the failure log
      // lines are searched too.
      sendWithHandler([], record).flush('{"description":"x"}', { status: 400, statusText: 'Bad Request' });
      service.addTransload(completion());
      http.expectOne(COMPLETION_URL).error(new ProgressEvent('error'));

      // Encoding the calls as JSON escapes the quotes inside each logged text, so the record has
      // to be encoded twice below to be found: once as the body, once as a text within `passed`.
      const passed = JSON.stringify(debug.mock.calls.map((parts) => parts.map((part) => String(part))));
      expect(passed).toContain(JSON.stringify(JSON.stringify(record)));
      expect(passed).not.toContain(AppConfigConstant.AUTHORIZATION);
      expect(passed).not.toContain(AppConfigConstant.AUTHORIZATION.replace('Basic ', ''));
      expect(passed).not.toContain('OperatingSiteId');
    });
  });

  describe('the result message', () => {
    // A success keeps its status and at most a non-blank text `message`; other bodies, HTML
    // included, are ignored. For an error the body decides: JSON other than null gives its
    // description or an absent `errorMsg`, anything else the unavailable text. Texts stop at 1000
    // UTF-16 units: with 999 letters followed by U+1F69A, which takes two units, a cut at 1000
    // would keep half of that character, so the half goes too and 999 units remain.
    it.each<[string, number, string | null, DataSavingResult]>([
      ['200 with a JSON error-like body', 200, '{"description":"ignored"}', { status: 200 }],
      ['200 with an HTML body', 200, '<html></html>', { status: 200 }],
      ['200 with an empty body', 200, '', { status: 200 }],
      [
        "200 with the yard's answer text",
        200,
        '{"status":200,"message":"Transfer recorded."}',
        { status: 200, message: 'Transfer recorded.' },
      ],
      ['200 with an empty answer text', 200, '{"message":" "}', { status: 200 }],
      ['201', 201, '{}', { status: 201 }],
      [
        '400 with a description',
        400,
        '{"description":"Equipment already exists"}',
        { errorMsg: 'Equipment already exists', httpStatus: 400 },
      ],
      [
        '500 with a JSON object without description',
        500,
        '{"message":"boom"}',
        { errorMsg: undefined, httpStatus: 500 },
      ],
      ['400 with a JSON array', 400, '["x"]', { errorMsg: undefined, httpStatus: 400 }],
      ['400 with a JSON text', 400, '"oops"', { errorMsg: undefined, httpStatus: 400 }],
      [
        '502 with an HTML body',
        502,
        '<html><body>Bad Gateway</body></html>',
        { errorMsg: UNAVAILABLE, httpStatus: 502 },
      ],
      ['500 with an empty body', 500, '', { errorMsg: UNAVAILABLE, httpStatus: 500 }],
      ['500 with the JSON value null', 500, 'null', { errorMsg: UNAVAILABLE, httpStatus: 500 }],
      ['400 with a number description', 400, '{"description":42}', { errorMsg: '42', httpStatus: 400 }],
      [
        '400 with an object description',
        400,
        '{"description":{"a":[1]}}',
        { errorMsg: '{"a":[1]}', httpStatus: 400 },
      ],
      [
        '400 with a description of exactly 1000 characters',
        400,
        JSON.stringify({ description: 'd'.repeat(1000) }),
        { errorMsg: 'd'.repeat(1000), httpStatus: 400 },
      ],
      [
        '400 with a 2 MB description',
        400,
        JSON.stringify({ description: 'x'.repeat(2_000_000) }),
        { errorMsg: 'x'.repeat(1000), httpStatus: 400 },
      ],
      [
        '400 with a long description cut inside a surrogate pair',
        400,
        JSON.stringify({ description: 'a'.repeat(999) + '\u{1F69A}'.repeat(3) }),
        { errorMsg: 'a'.repeat(999), httpStatus: 400 },
      ],
      [
        '400 with a huge object description',
        400,
        JSON.stringify({ description: { list: Array(5000).fill('item') } }),
        { errorMsg: JSON.stringify({ list: Array(5000).fill('item') }).slice(0, 1000), httpStatus: 400 },
      ],
    ])('%s → %o', (_case, status, body, expected) => {
      // Each case is sent twice, once read through the channel and once through the returned
      // Observable, and both must give the same message.
      const received: DataSavingResult[] = [];
      sendWithHandler(received).flush(body, { status, statusText: 'x' });
      const returned: DataSavingResult[] = [];
      service.addEquipment(equipment()).subscribe((message) => returned.push(message));
      http.expectOne(EQUIPMENT_URL).flush(body, { status, statusText: 'x' });
      expect(received).toEqual([expected]);
      expect(returned).toEqual([expected]);
      // `toEqual` treats a member set to undefined as absent, so `in` is used to see that a result
      // does not carry both members.
      expect('status' in received[0] && 'errorMsg' in received[0]).toBe(false);
    });

    it('no answer at all → the unavailable message', () => {
      const received: DataSavingResult[] = [];
      // `error` makes a failure with status 0 whose body is an event, not text, so nothing is
      // parsed and `httpStatus` is left out.
      sendWithHandler(received).error(new ProgressEvent('error'));
      expect(received).toEqual([{ errorMsg: UNAVAILABLE }]);
    });
  });

  describe('delivery', () => {
    it('two requests open at once each reach only their own handler, in the order the answers arrive', () => {
      const order: string[] = [];
      const firstRequest = sendWithHandler(
        (message) => order.push(`first ${JSON.stringify(message)}`),
        equipment('A 1'),
      );
      const secondRequest = sendWithHandler(
        (message) => order.push(`second ${JSON.stringify(message)}`),
        equipment('B 2'),
      );

      // Answered in reverse: the second handler runs first, with its own message, and the order of
      // sending has no influence.
      secondRequest.flush('', { status: 200, statusText: 'OK' });
      firstRequest.flush('{"description":"first failed"}', { status: 400, statusText: 'Bad Request' });
      expect(order).toEqual(['second {"status":200}', 'first {"errorMsg":"first failed","httpStatus":400}']);
    });

    it('the returned Observables of overlapping requests each give their own one message', () => {
      const seen: string[] = [];
      service.addEquipment(equipment('A 1')).subscribe({
        next: (message) => seen.push(`A ${JSON.stringify(message)}`),
        complete: () => seen.push('A done'),
      });
      service.addTransload(completion()).subscribe({
        next: (message) => seen.push(`B ${JSON.stringify(message)}`),
        complete: () => seen.push('B done'),
      });
      http.expectOne(COMPLETION_URL).flush('', { status: 201, statusText: 'Created' });
      http.expectOne(EQUIPMENT_URL).error(new ProgressEvent('error'));
      expect(seen).toEqual(['B {"status":201}', 'B done', `A {"errorMsg":"${UNAVAILABLE}"}`, 'A done']);
    });

    it('a channel handler receives one message and is detached after it', () => {
      const received: DataSavingResult[] = [];
      sendWithHandler(received).flush('');
      // By now the handler's subscription has completed with the first answer, so this second
      // request adds nothing to `received`.
      service.addTransload(completion());
      http.expectOne(COMPLETION_URL).flush('');
      expect(received).toEqual([{ status: 200 }]);
    });

    it('a channel handler is bound to the request just sent, not to an older one still open', () => {
      const older = service.addEquipment(equipment('A 1'));
      const olderSeen: DataSavingResult[] = [];
      // Subscribing takes the older request off the unclaimed list; the handler attached below
      // then finds just the newer one.
      older.subscribe((message) => olderSeen.push(message));
      const received: DataSavingResult[] = [];
      const newer = sendWithHandler(received, equipment('B 2'));

      http
        .expectOne((request) => request.body === JSON.stringify(equipment('A 1')))
        .flush('', { status: 201, statusText: 'x' });
      expect(received).toEqual([]);
      newer.flush('');
      expect(received).toEqual([{ status: 200 }]);
      expect(olderSeen).toEqual([{ status: 201 }]);
    });

    // In the three cases nothing is unclaimed when the handler is attached: nothing was sent, the
    // result was delivered, or it was taken through the returned Observable. `before` gets the
    // service and the controller as arguments, since they do not exist yet when the table is
    // built.
    it.each([
      ['before any request', () => undefined],
      [
        'after the last request was answered',
        (service: DataSavingService, http: HttpTestingController) => {
          service.addEquipment(equipment());
          http.expectOne(EQUIPMENT_URL).flush('');
        },
      ],
      [
        'after the open request was taken through its returned Observable',
        (service: DataSavingService) => {
          service.addEquipment(equipment()).subscribe();
        },
      ],
    ])('a handler attached %s is never given a later request of another caller', (_when, before) => {
      before(service, http);
      const received: DataSavingResult[] = [];
      service.getNotification().subscribe((message) => received.push(message));
      service.addTransload(completion()).subscribe();
      http.expectOne(COMPLETION_URL).flush('{"description":"not yours"}', { status: 400, statusText: 'x' });
      // Takes the add that the last case leaves open, which would otherwise fail `http.verify()`;
      // its answer must not reach the handler either. In the other two cases `match` finds
      // nothing.
      for (const open of http.match(EQUIPMENT_URL)) open.flush('');
      expect(received).toEqual([]);
    });
  });
});
