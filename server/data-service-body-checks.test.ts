/*
 * Posts flawed variants of two otherwise accepted request bodies, the equipment add and the
 * transfer completion, to a running local yard and checks that the service refuses them. The
 * fixtures build a complete body, each row overrides the members its case is about, and the
 * harness sends it with the headers and session of user demo, so that the caller checks pass and
 * the body is what gets judged. A refusal has three parts here: the description the operator
 * reads, status 400, and stock documents that stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { useDataServiceYard, ADD, COMPLETE, post, doc, cycleCount, refusalOf } from './data-service-harness';
import { addBody, completionBody, INTO_SHED, net, qtyBody } from './request-fixtures';

// Registers the start, stop and reset hooks for this module, so it must run at the top level
// before the tests do. The harness assigns its yard and base in beforeAll, while the tables below
// are evaluated earlier, when the tests are collected; rows may therefore use fixtures and path
// constants but not the yard. The reset before each test keeps one row from affecting the next.
useDataServiceYard();

describe('data service request checks: the bodies', () => {
  // A row holds the case name, the body and a pattern for part of the description. The body is
  // unknown because the first rows are no objects: post sends a string as it is, so type=null
  // arrives as invalid JSON, while the list arrives as valid JSON of the wrong shape. An override
  // of undefined drops out in JSON.stringify and stands for a member not sent; null does arrive as
  // null, and the weight unit row shows that it counts as missing too. Amounts must be JSON
  // numbers, so the text 80.50 is refused just as eighty is.
  it.each<[string, unknown, RegExp]>([
    ['a body that is not JSON', 'type=null', /must be a JSON object/],
    ['a JSON list', [addBody()], /must be a JSON object/],
    [
      'no equipment type',
      addBody({ fromEquipmentTypeIdStr: undefined }),
      /equipment type is missing \(fromEquipmentTypeIdStr\)/,
    ],
    [
      'an unknown equipment type',
      addBody({ fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:99' }),
      /APPL_EQUIPMENT_TYPE:99 is not known/,
    ],
    [
      'an id of another document type as equipment type',
      addBody({ fromEquipmentTypeIdStr: 'VLT_TRANSFER_ORDER:5001' }),
      /VLT_TRANSFER_ORDER:5001 is not known/,
    ],
    ['an empty equipment id', addBody({ fromEquipmentId: '' }), /equipment id cannot be empty/],
    ['no product', addBody({ productIdStr: undefined }), /product is missing \(productIdStr\)/],
    ['no weight unit', addBody({ orderWeightUomIdStr: null }), /weight unit is missing/],
    ['no quantity unit', addBody({ orderQtyUomIdStr: undefined }), /quantity unit is missing/],
    ['neither unloading nor loading', addBody({ loadingUnloading: 'X' }), /\(loadingUnloading\)/],
    [
      'a site other than the operating site',
      addBody({ siteId: '1002' }),
      /site 1002 in the request is not the operating site/,
    ],
    ['a negative weight', addBody({ weightReceived: -1 }), /weight received cannot be negative/],
    [
      'a weight that is not a number',
      addBody({ weightReceived: 'eighty' }),
      /weight received must be a number/,
    ],
    ['no quantity', addBody({ quantityReceived: undefined }), /quantity received is missing/],
    [
      'equipment already at the site',
      addBody({ fromEquipmentId: 'ABCX 012345' }),
      /ABCX 012345 is already at site NTH/,
    ],
    [
      'equipment already at the site as that type, typed in other case',
      addBody({ fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:8', fromEquipmentId: 'trlr-0042' }),
      /trlr-0042 is already at site NTH/,
    ],
    ['an equipment id of blanks', addBody({ fromEquipmentId: '  ' }), /equipment id cannot be empty/],
    ['no equipment id', addBody({ fromEquipmentId: undefined }), /equipment id is missing/],
    ['a type other than null', addBody({ type: 'EQUIP_SITE_CYCLE' }), /type must be null/],
    ['no type member', addBody({ type: undefined }), /type must be null/],
    ['a load status other than L', addBody({ loadStatus: 'U' }), /loadStatus must be "L"/],
    [
      'a location category other than YARD',
      addBody({ locTypeCategory: 'RAIL' }),
      /locTypeCategory must be "YARD"/,
    ],
    ['a shipper that is not a text', addBody({ shipperPartyIdStr: { id: 501 } }), /shipper must be a text/],
    ['a weight sent as text', addBody({ weightReceived: '80.50' }), /weight received must be a number/],
    [
      'a member the phone never sends',
      addBody({ equipmentSiteCycleId: 'EQUIP_SITE_CYCLE:7001' }),
      /does not take the member equipmentSiteCycleId/,
    ],
  ])('refuses an equipment add with %s', async (_case, body, reason) => {
    // Counted per test instead of written as a constant, so the check does not depend on how many
    // stays the yard is seeded with.
    const before = await cycleCount();
    const answer = await post(ADD, body);
    // When the service accepts the body by mistake, refusalOf returns "no refusal:" with the
    // status and the start of the answer. Matching that text before the status makes the failure
    // show what came back, not just 200 against 400.
    expect(refusalOf(answer)).toMatch(reason);
    expect(answer.status).toBe(400);
    // A refusal alone does not prove that nothing was written: a stay stored before the check
    // failed would show up here as one more EQUIP_SITE_CYCLE document.
    expect(await cycleCount()).toBe(before);
  });

  // The amounts sit just past the limits: ABCX 012345 holds 95.5 tons and 3820 bags, TRLR-0042 has
  // room for 25 tons and 1000 bags. Shortage rows go into the shed, since 95.51 tons would also
  // overfill the trailer and leave two possible reasons. Rows that break two rules pin which one
  // is reported: an actualWeight of -5 is not the scale difference of 20.25 either, yet the sign
  // is named. Use net() to change a weight, as it keeps the scale weights in step; a bare
  // actualWeight of 20 fails on the difference.
  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'no transfer order',
      completionBody({ transferOrderIdStr: undefined }),
      /transfer order is missing \(transferOrderIdStr\)/,
    ],
    [
      'an unknown transfer order',
      completionBody({ transferOrderIdStr: 'VLT_TRANSFER_ORDER:4999' }),
      /VLT_TRANSFER_ORDER:4999 is not known/,
    ],
    [
      'a fulfilled order',
      completionBody({ transferOrderIdStr: 'VLT_TRANSFER_ORDER:5003' }),
      /TR-20855 is FULFILLED; only open and scheduled/,
    ],
    [
      'a cancelled order',
      completionBody({ transferOrderIdStr: 'VLT_TRANSFER_ORDER:5006' }),
      /TR-20860 is CANCELLED; only open and scheduled/,
    ],
    [
      'an order of another site',
      completionBody({ transferOrderIdStr: 'VLT_TRANSFER_ORDER:5101' }),
      /TR-30110 does not belong to site NTH/,
    ],
    // The South Yard's order of the same product, shipper and units: only the site check refuses it.
    [
      'an order of another site for the same product',
      completionBody({ transferOrderIdStr: 'VLT_TRANSFER_ORDER:5102' }),
      /TR-30111 does not belong to site NTH/,
    ],
    [
      'the same equipment on both sides',
      completionBody({ toEquipmentId: 'ABCX 012345' }),
      /cannot be the same/,
    ],
    [
      'a from equipment not at the site',
      completionBody({ fromEquipmentId: 'ZZZX 000001' }),
      /From equipment ZZZX 000001 is not at site NTH/,
    ],
    [
      'a from equipment that has departed',
      completionBody({ fromEquipmentId: 'UTLX 330021' }),
      /From equipment UTLX 330021 is not at site NTH/,
    ],
    [
      'a to equipment at another site only',
      completionBody({ toEquipmentId: 'SNDX 310010' }),
      /To equipment SNDX 310010 is not at site NTH/,
    ],
    ['a zero net weight', completionBody(net(0)), /net transfer weight must be greater than zero/],
    ['a negative net weight', completionBody({ actualWeight: -5 }), /actualWeight cannot be negative/],
    [
      'a net weight that is not a number',
      completionBody({ actualWeight: 'lots' }),
      /actualWeight must be a number/,
    ],
    [
      'neither net weight nor net quantity',
      completionBody({ actualWeight: undefined, weightChanged: 'N', basedOnWeight: 'N' }),
      /either by weight or by quantity/,
    ],
    [
      'more weight than the from equipment holds',
      completionBody({ ...net(95.51), ...INTO_SHED }),
      /Not enough weight in ABCX 012345/,
    ],
    [
      'more weight than the to equipment has room for',
      completionBody(net(25.01)),
      /Not enough room in TRLR-0042: room for 25 Tons of weight/,
    ],
    [
      'more quantity than the to equipment has room for',
      qtyBody({ actualQty: 1000.01 }),
      /Not enough room in TRLR-0042: room for 1000 Bags of quantity/,
    ],
    [
      'a net weight that is not the difference of the scale weights',
      completionBody({ actualWeight: 20 }),
      /20 is not the difference of the scale weights/,
    ],
    [
      'a net weight sent as decimal text',
      completionBody({ actualWeight: '20.25' }),
      /actualWeight must be a number/,
    ],
    [
      'a scale weight sent as decimal text',
      completionBody({ scaleWeightIn: '20.25', actualWeight: '20.25' }),
      /scaleWeightIn must be a number/,
    ],
    ['no scale-out weight', completionBody({ scaleWeightOut: undefined }), /scale-out weight is missing/],
    [
      'a member the summaries do not send',
      completionBody({ weightRemaining: 20.25 }),
      /does not have: weightRemaining/,
    ],
    [
      'no leading "type": null',
      completionBody({ type: 'VLT_TRANSFER_ORDER' }),
      /must begin with "type": null/,
    ],
    [
      'quantity members in a weight transfer',
      completionBody({ actualQty: 820 }),
      /by weight carries no actualQty/,
    ],
    [
      'weight members in a quantity transfer',
      qtyBody({ actualWeight: 20.25 }),
      /by quantity carries no actualWeight/,
    ],
    [
      'both weight and quantity flagged',
      completionBody({ qtyChanged: 'Y' }),
      /either by weight or by quantity/,
    ],
    [
      'basedOnWeight other than weightChanged',
      completionBody({ basedOnWeight: 'N' }),
      /basedOnWeight must equal weightChanged/,
    ],
    [
      'a flag other than Y or N',
      completionBody({ weightChanged: 'yes' }),
      /weightChanged must be "Y" or "N"/,
    ],
    [
      'an equipment id that is not text',
      completionBody({ toEquipmentId: 42 }),
      /toEquipmentId must be a text/,
    ],
    [
      'an availability that is not a number',
      completionBody({ availToWeight: '25' }),
      /availToWeight must be a number/,
    ],
    [
      'a load start a minute after the load end',
      completionBody({ loadStartDatetime: '2025-05-30T09:01:00.000Z' }),
      /load start is later than the load end/,
    ],
    [
      'a load time in another form',
      completionBody({ loadEndDatetime: '30/05/2025 09:00' }),
      /must be a date-time text .*\(loadEndDatetime\)/,
    ],
    [
      'the product of another order',
      completionBody({ productIdStr: 'PRODUCT:311' }),
      /product PRODUCT:311 is not the product of transfer order/,
    ],
    [
      'the weight unit of another order',
      completionBody({ orderWeightUomIdStr: 'LB' }),
      /weight unit LB is not the weight unit of transfer order/,
    ],
    [
      'a from equipment of another equipment type',
      completionBody({ fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:8' }),
      /ABCX 012345 is not of equipment type APPL_EQUIPMENT_TYPE:8/,
    ],
    ['a to equipment of another kind', completionBody({ toEquipType: 'SHED' }), /TRLR-0042 is not a SHED/],
    [
      'a from equipment without a conversion to the order unit',
      completionBody({ fromEquipmentId: 'NATX 440011' }),
      /no conversion formula from MT to TON/,
    ],
    [
      'a from equipment of another product',
      completionBody({ fromEquipmentId: 'ASHX 500100' }),
      /ASHX 500100 does not hold the product/,
    ],
    [
      'more quantity than the from equipment holds',
      qtyBody({ actualQty: 3820.01, ...INTO_SHED }),
      /Not enough quantity in ABCX 012345/,
    ],
    [
      'a load date that is not text',
      completionBody({ loadStartDatetime: 20250530 }),
      /must be a date-time text .*\(loadStartDatetime\)/,
    ],
  ])('refuses a transfer completion with %s', async (_case, body, reason) => {
    // Sent without an Idempotency-Key, so the body is judged afresh and no stored answer can take
    // its place.
    const answer = await post(COMPLETE, body);
    expect(refusalOf(answer)).toMatch(reason);
    expect(answer.status).toBe(400);
    // ABCX 012345 is the from equipment of the default body and still holds its seeded amounts.
    // Both measures are compared because a transfer changes both: 20.25 tons would also take 810
    // bags, and a write of only one of them must not go unnoticed.
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 95.5, qtyRemaining: 3820 });
    // TRLR-0042, the default to equipment, is seeded empty. Checking it next to the from side
    // catches a transfer that was half applied, with the amount credited but not taken off, or the
    // other way round.
    expect(await doc('EQUIP_SITE_CYCLE:7101')).toMatchObject({ weightRemaining: 0, qtyRemaining: 0 });
  });
});
