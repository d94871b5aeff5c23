/*
 * Probes the size limits of the data service from both sides: texts and amounts just or far beyond
 * them are refused by member name, values exactly on them are stored and can be moved, and a body
 * over the byte limit gets a 413. The bounds come from request-bounds, so the accepting test
 * follows a change there, whereas the literal 65s and the message pattern need a change by hand.
 */
import { describe, expect, it } from 'vitest';
import { useDataServiceYard, ADD, COMPLETE, post, doc, cycleCount } from './data-service-harness';
import { addBody, completionBody, INTO_SHED, net, qtyBody } from './request-fixtures';
import { MAX_AMOUNT, MAX_TEXT_LENGTH } from './request-bounds';

useDataServiceYard();

describe('data service request checks: the bounds', () => {
  // The fourth column is the member the description must name. The 900 kB id is 921,600 bytes,
  // still under the body limit of 1,048,576, so it reaches the text length check instead of the
  // 413. 1e308 is a finite number and valid JSON, so only the amount bound stops it.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'an equipment id of 65 characters',
      ADD,
      addBody({ fromEquipmentId: 'X'.repeat(65) }),
      'fromEquipmentId',
    ],
    ['an id of 900 kB', ADD, addBody({ productIdStr: 'P'.repeat(900 * 1024) }), 'productIdStr'],
    [
      'a shipper id of 65 characters',
      ADD,
      addBody({ shipperPartyIdStr: 'PARTY:'.padEnd(65, '9') }),
      'shipperPartyIdStr',
    ],
    ['a weight of 1e308', ADD, addBody({ weightReceived: 1e308 }), 'weightReceived'],
    [
      'a quantity just beyond the bound',
      ADD,
      addBody({ quantityReceived: MAX_AMOUNT + 0.01 }),
      'quantityReceived',
    ],
    [
      'an order id of 65 characters',
      COMPLETE,
      completionBody({ transferOrderIdStr: 'V'.repeat(65) }),
      'transferOrderIdStr',
    ],
    [
      'a unit name of 65 characters',
      COMPLETE,
      completionBody({ orderWeightUom: 'T'.repeat(65) }),
      'orderWeightUom',
    ],
    [
      'a net weight of 1e308',
      COMPLETE,
      completionBody({ scaleWeightIn: 1e308, actualWeight: 1e308 }),
      'scaleWeightIn',
    ],
    ['an availability of 1e300', COMPLETE, completionBody({ availFromWeight: 1e300 }), 'availFromWeight'],
    ['a net quantity beyond the bound', COMPLETE, qtyBody({ actualQty: MAX_AMOUNT * 2 }), 'actualQty'],
  ])('refuses %s, naming the member out of bounds', async (_case, path, body, member) => {
    const before = await cycleCount();
    const answer = await post(path, body);
    expect(answer.status).toBe(400);
    expect(answer.body['description']).toMatch(
      /cannot be (longer than 64 characters|more than 1,000,000,000)/,
    );
    expect(answer.body['description']).toContain(member);
    expect(await cycleCount()).toBe(before);
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 95.5, qtyRemaining: 3820 });
  });

  it('takes ids of 64 characters and amounts up to the bound', async () => {
    // padEnd counts the prefix, so the whole id is exactly 64 characters long.
    const longest = 'LONG '.padEnd(MAX_TEXT_LENGTH, '7');
    const full = await post(
      ADD,
      addBody({ fromEquipmentId: longest, weightReceived: MAX_AMOUNT, quantityReceived: MAX_AMOUNT }),
    );
    expect(full.status, String(full.body['description'])).toBe(200);
    expect(await doc(full.body['equipmentSiteCycleId'] as string)).toMatchObject({
      equipmentId: longest,
      weightRemaining: MAX_AMOUNT,
      qtyRemaining: MAX_AMOUNT,
    });
    // Being stored is not enough: the longest id must also be found again by a completion, and the
    // largest amount must survive the arithmetic.
    const moved = await post(
      COMPLETE,
      completionBody({ fromEquipmentId: longest, ...net(1000), ...INTO_SHED }),
    );
    expect(moved.status, String(moved.body['description'])).toBe(200);
  });

  // post parses each answer as JSON, so a plain text or HTML error page would already fail there.
  it('answers a body beyond 1 MB with a JSON 413', async () => {
    const answer = await post(ADD, addBody({ fromEquipmentId: 'X'.repeat(2 * 1024 * 1024) }));
    expect(answer.status).toBe(413);
    expect(answer.body['description']).toBe('The request is too large.');
  });
});
