/*
 * Checks the refusals of the two summary steps, the order check, the form fields each message
 * marks and the figure lines added after a message. Most cases lay a few overrides on the record
 * from summaryRecord and compare the whole resulting list, so a missing, extra or misplaced
 * message fails the case. The weight and quantity summaries go through the same functions; the
 * measure passed in decides which amounts are read and which messages come back. Cases that
 * override nothing rely on the fixture's own amounts, ids and arrival times.
 */
import { failureMessage } from '../../services/submission-texts';
import { summaryOps as ops, summaryRecord } from '../../testing/summary/summary-record';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import {
  LOAD_END_REQUIRED_MSG,
  LOAD_START_REQUIRED_MSG,
  START_AFTER_END_MSG,
  TRANSFER_ORDER_MISSING_MSG,
  arrivalMessage,
  fieldsOfMessages,
  limitFigures,
  orderMessages,
  step1Messages,
  step2Messages,
  withFigures,
} from './summary-checks';
import { QTY_MEASURE, WEIGHT_MEASURE } from './summary-measure';

/**
 * The messages are taken from the measures themselves, so rewording one does not break these
 * tests; what is checked is which message appears and where.
 */
const W = WEIGHT_MEASURE.messages;
const Q = QTY_MEASURE.messages;
/**
 * Leaves both load dates optional, so a case about amounts or arrivals is not joined by a
 * required-date message.
 */
const NOT_ENFORCED = { loadStart: 'N', loadEnd: 'N' };

describe('step 1', () => {
  // An available amount has to be above zero: 0, -1, null and undefined are all refused with the
  // same message. When several checks fail, the conversions come before the amounts, and the from
  // side before the to side, whatever order the overrides are written in.
  it.each<[string, Partial<VeltoTransferOrderDS>, string[]]>([
    ['passes a usable record', {}, []],
    ['needs a from weight conversion', { fromWeightUomConversionRequired: true }, [W.fromConversion]],
    ['needs a to weight conversion', { toWeightUomConversionRequired: true }, [W.toConversion]],
    [
      'ignores the quantity flags',
      { fromQtyUomConversionRequired: true, toQtyUomConversionRequired: true },
      [],
    ],
    ['refuses nothing available from', { availableFromWeight: 0 }, [W.availableFrom]],
    ['refuses an absent from weight', { availableFromWeight: null }, [W.availableFrom]],
    ['refuses a negative to weight', { availableToWeight: -1 }, [W.availableTo]],
    [
      'lists every failure in order',
      {
        availableToWeight: undefined,
        availableFromWeight: 0,
        toWeightUomConversionRequired: true,
        fromWeightUomConversionRequired: true,
      },
      [W.fromConversion, W.toConversion, W.availableFrom, W.availableTo],
    ],
  ])('by weight %s', (_case, over, messages) => {
    expect(step1Messages(summaryRecord(over), WEIGHT_MEASURE)).toEqual(messages);
  });

  // The mirror of the weight table: with the quantity measure, a weight of 0 and a weight
  // conversion flag must have no effect.
  it.each<[string, Partial<VeltoTransferOrderDS>, string[]]>([
    ['passes a usable record', {}, []],
    ['ignores the weight figures', { availableFromWeight: 0, fromWeightUomConversionRequired: true }, []],
    [
      'lists every failure in order',
      { toQtyUomConversionRequired: true, availableFromQty: null, availableToQty: 0 },
      [Q.toConversion, Q.availableFrom, Q.availableTo],
    ],
  ])('by quantity %s', (_case, over, messages) => {
    expect(step1Messages(summaryRecord(over), QTY_MEASURE)).toEqual(messages);
  });
});

describe('step 2', () => {
  const start = '2025-05-30T08:00:00.000Z';
  const end = '2025-05-30T09:00:00.000Z';
  // These four texts are written out in full, while the later groups build theirs with
  // arrivalMessage. The wording of the arrival refusals is therefore pinned here, including the
  // ids ABCX 012345 and TRLR-0042 that the fixture supplies.
  const fromLate = 'Arrival date of ABCX 012345 can not be greater than load start date';
  const toLate = 'Arrival date of TRLR-0042 can not be greater than load start date';
  const fromLateEnd = 'Arrival date of ABCX 012345 can not be greater than load end date';
  const toLateEnd = 'Arrival date of TRLR-0042 can not be greater than load end date';

  // Limits are inclusive: with room for 25, a net of 25 passes and 25.01 is refused. The 95.51
  // case raises the room to 100 so that only the from limit can fail. Start and end are compared
  // by the minute, so 14:07:30.512 against 14:07:00.000 passes although it is later. In the last
  // case the start is present and the end is not, so only the end is reported as required and the
  // arrivals are checked against the start alone.
  it.each<[string, Partial<VeltoTransferOrderDS>, { loadStart: string; loadEnd: string }, string[]]>([
    ['passes without dates on a site that enforces none', { actualWeight: 20 }, NOT_ENFORCED, []],
    [
      'refuses more than the from equipment holds',
      { actualWeight: 95.51, availableToWeight: 100 },
      NOT_ENFORCED,
      [W.netAboveFrom],
    ],
    ['refuses more than the to equipment takes', { actualWeight: 25.01 }, NOT_ENFORCED, [W.netAboveTo]],
    ['takes exactly what is available', { actualWeight: 25 }, NOT_ENFORCED, []],
    [
      'needs a load start where the site enforces it',
      { actualWeight: 20 },
      { loadStart: 'Y', loadEnd: 'N' },
      [LOAD_START_REQUIRED_MSG],
    ],
    [
      'needs a load end where the site enforces it',
      { actualWeight: 20 },
      { loadStart: 'N', loadEnd: 'Y' },
      [LOAD_END_REQUIRED_MSG],
    ],
    ['enforces only on the exact text Y', { actualWeight: 20 }, { loadStart: 'y', loadEnd: 'YES' }, []],
    [
      'treats a cleared start as absent',
      { actualWeight: 20, loadStartDatetime: null },
      { loadStart: 'Y', loadEnd: 'N' },
      [LOAD_START_REQUIRED_MSG],
    ],
    [
      'passes a start equal to the end',
      { actualWeight: 20, loadStartDatetime: start, loadEndDatetime: start },
      NOT_ENFORCED,
      [],
    ],
    [
      'refuses a start a minute after the end',
      { actualWeight: 20, loadStartDatetime: '2025-05-30T09:01:00.000Z', loadEndDatetime: end },
      NOT_ENFORCED,
      [START_AFTER_END_MSG],
    ],
    [
      'passes a start later in the same minute as the end, as both read the same',
      {
        actualWeight: 20,
        loadStartDatetime: '2025-05-30T14:07:30.512Z',
        loadEndDatetime: '2025-05-30T14:07:00.000Z',
      },
      NOT_ENFORCED,
      [],
    ],
    [
      'takes the CP time when the arrival is absent',
      {
        actualWeight: 20,
        fromEquipmentArrivalDatetime: undefined,
        fromEquipmentCpDatetime: '2025-05-30T08:30:00.000Z',
        loadStartDatetime: start,
      },
      NOT_ENFORCED,
      [fromLate],
    ],
    [
      'takes the earlier of arrival and CP time',
      {
        actualWeight: 20,
        fromEquipmentArrivalDatetime: '2025-05-30T08:30:00.000Z',
        fromEquipmentCpDatetime: '2025-05-30T07:00:00.000Z',
        loadStartDatetime: start,
      },
      NOT_ENFORCED,
      [],
    ],
    [
      'passes an arrival equal to the load start',
      { actualWeight: 20, toEquipmentArrivalDatetime: start, loadStartDatetime: start },
      NOT_ENFORCED,
      [],
    ],
    [
      'checks both arrivals against the load end',
      {
        actualWeight: 20,
        fromEquipmentArrivalDatetime: '2025-05-30T10:00:00.000Z',
        toEquipmentArrivalDatetime: undefined,
        toEquipmentCpDatetime: '2025-05-30T09:30:00.000Z',
        loadEndDatetime: end,
      },
      NOT_ENFORCED,
      [fromLateEnd, toLateEnd],
    ],
    [
      'lists every failure in order',
      {
        actualWeight: 200,
        fromEquipmentArrivalDatetime: '2025-05-31T00:00:00.000Z',
        toEquipmentArrivalDatetime: '2025-05-31T00:00:00.000Z',
        loadStartDatetime: '2025-05-30T10:00:00.000Z',
      },
      { loadStart: 'Y', loadEnd: 'Y' },
      [W.netAboveFrom, W.netAboveTo, fromLate, toLate, LOAD_END_REQUIRED_MSG],
    ],
  ])('by weight %s', (_case, over, enforce, messages) => {
    expect(step2Messages(ops, summaryRecord(over), WEIGHT_MEASURE, enforce)).toEqual(messages);
  });

  // The typed quantity is the text "1000.01", not a number, and must still be compared by value
  // with the room of 1000. An actualWeight of 9999 has no say under the quantity measure.
  it.each<[string, Partial<VeltoTransferOrderDS>, string[]]>([
    [
      'refuses more than the from equipment holds',
      { actualQty: 3820.01, availableToQty: 5000 },
      [Q.netAboveFrom],
    ],
    ['refuses a typed quantity above the room left', { actualQty: '1000.01' }, [Q.netAboveTo]],
    ['ignores the weights', { actualQty: 10, actualWeight: 9999 }, []],
  ])('by quantity %s', (_case, over, messages) => {
    expect(step2Messages(ops, summaryRecord(over), QTY_MEASURE, NOT_ENFORCED)).toEqual(messages);
  });
});

describe('the fields the messages stand on', () => {
  // One record serves the whole table, because an arrival message contains an equipment id: the
  // message and the lookup must use the same ids for the field to be found.
  const record = summaryRecord();
  // Fields come back in the order of their messages and without repeats. In the case of the
  // required dates and the arrivals, the load start is named by two messages but listed once,
  // after the load end whose message came first. A text that belongs to no field, such as a figure
  // line or "Request time out", adds nothing.
  it.each<[string, string[], typeof WEIGHT_MEASURE, string[]]>([
    [
      'a net above either limit: the net field, once',
      [W.netAboveFrom, W.netAboveTo],
      WEIGHT_MEASURE,
      ['actualWeight'],
    ],
    ['the quantity net', [Q.netAboveTo], QTY_MEASURE, ['actualQty']],
    [
      'a start after the end: both dates',
      [START_AFTER_END_MSG],
      WEIGHT_MEASURE,
      ['loadStartDatetime', 'loadEndDatetime'],
    ],
    [
      'the required dates and the arrivals',
      [LOAD_END_REQUIRED_MSG, arrivalMessage(record.toEquipmentId, 'start'), LOAD_START_REQUIRED_MSG],
      WEIGHT_MEASURE,
      ['loadEndDatetime', 'loadStartDatetime'],
    ],
    [
      'an arrival after the load end',
      [arrivalMessage(record.fromEquipmentId, 'end')],
      QTY_MEASURE,
      ['loadEndDatetime'],
    ],
    [
      'nothing for the availability and order checks, nor for a figure or an answer',
      [
        W.fromConversion,
        W.availableTo,
        TRANSFER_ORDER_MISSING_MSG,
        'Room in TRLR-0042: 25 Tons',
        'Request time out',
      ],
      WEIGHT_MEASURE,
      [],
    ],
  ])('%s', (_case, messages, measure, fields) => {
    expect(fieldsOfMessages(messages, record, measure)).toEqual(fields);
  });
});

describe('the order check', () => {
  // A null or undefined order id is refused just like one without text, so a caller need not
  // normalise it first.
  it.each<[string | null | undefined, string[]]>([
    ['VLT_TRANSFER_ORDER:5001', []],
    ['', [TRANSFER_ORDER_MISSING_MSG]],
    [null, [TRANSFER_ORDER_MISSING_MSG]],
    [undefined, [TRANSFER_ORDER_MISSING_MSG]],
  ])('of the order id %o', (transferOrderId, messages) => {
    expect(orderMessages(summaryRecord({ transferOrderId }))).toEqual(messages);
  });
});

describe('failureMessage', () => {
  // A description sent with the failure is shown unchanged; the general sentence appears only when
  // there is none.
  it.each<[string | undefined, string]>([
    ['Transfer order TR-1 is FULFILLED', 'Transfer order TR-1 is FULFILLED'],
    ['', 'Validation failed without description'],
    [undefined, 'Validation failed without description'],
  ])('of %o', (errorMsg, shown) => expect(failureMessage(errorMsg)).toBe(shown));
});

describe('the figures after a refusal that names a limit', () => {
  // Joins the two steps under test: limitFigures works out the lines from the record and the
  // measure, then withFigures places them among the messages. The messages are given directly
  // rather than produced by the checks, so a case can combine refusals that its record would not
  // cause.
  const figuresOf = (
    messages: string[],
    over: Partial<VeltoTransferOrderDS> = {},
    measure = WEIGHT_MEASURE,
  ) => {
    const record = summaryRecord(over);
    return withFigures(messages, limitFigures(record, measure));
  };

  // A figure follows directly after its own message, so two messages about the same limit each get
  // it, even when the text repeats. An available amount of 0 is known and is shown as "0 Tons",
  // while null gives no line at all. For ABCX 012345 the overridden CP time of 05/27/2025 22:30 is
  // shown because it is earlier than the arrival.
  it.each<[string, string[], Partial<VeltoTransferOrderDS>, string[]]>([
    [
      'the room after a net weight above it',
      [W.netAboveTo],
      {},
      [W.netAboveTo, 'Room in TRLR-0042: 25 Tons'],
    ],
    [
      'the available weight after a net weight above it, and after an empty one',
      [W.netAboveFrom, W.availableFrom],
      { availableFromWeight: 0 },
      [
        W.netAboveFrom,
        'Available in ABCX 012345: 0 Tons',
        W.availableFrom,
        'Available in ABCX 012345: 0 Tons',
      ],
    ],
    [
      'nothing after an availability that is not known',
      [W.availableTo],
      { availableToWeight: null },
      [W.availableTo],
    ],
    [
      'the earlier of arrival and CP after a load date before it, as the field shows dates',
      [arrivalMessage('ABCX 012345', 'start'), arrivalMessage('TRLR-0042', 'end')],
      { fromEquipmentCpDatetime: '2025-05-27T22:30:00.000Z' },
      [
        arrivalMessage('ABCX 012345', 'start'),
        'Arrival of ABCX 012345: 05/27/2025 22:30',
        arrivalMessage('TRLR-0042', 'end'),
        'Arrival of TRLR-0042: 05/29/2025 06:00',
      ],
    ],
    [
      'nothing after the other refusals',
      [W.fromConversion, LOAD_START_REQUIRED_MSG, START_AFTER_END_MSG, TRANSFER_ORDER_MISSING_MSG],
      {},
      [W.fromConversion, LOAD_START_REQUIRED_MSG, START_AFTER_END_MSG, TRANSFER_ORDER_MISSING_MSG],
    ],
  ])('%s', (_case, messages, over, shown) => {
    expect(figuresOf(messages, over)).toEqual(shown);
  });

  // The figures belong to one measure at a time. With the quantity measure the room reads 1000
  // Bags, and the weight refusal in the same list passes through without a line of its own.
  it('gives the quantity summary its quantities, and no weight refusal a figure', () => {
    expect(figuresOf([Q.netAboveTo, W.netAboveTo], {}, QTY_MEASURE)).toEqual([
      Q.netAboveTo,
      'Room in TRLR-0042: 1000 Bags',
      W.netAboveTo,
    ]);
  });
});
