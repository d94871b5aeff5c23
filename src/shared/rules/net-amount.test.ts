/*
 * Table test of netAmount: a larger scale-out still gives a positive net, absent and empty amounts
 * count as 0, and 10.005 gives 10.01.
 */
import { netAmount } from './net-amount';

describe('netAmount', () => {
  it.each<[number | string | null | undefined, number | string | null | undefined, number]>([
    [950.5, 0, 950.5],
    ['950.56', 0, 950.56],
    [100, 250, 150],
    [42.1, 42.1, 0],
    [null, 12.5, 12.5],
    ['', '', 0],
    [10.005, 0, 10.01],
  ])('of %o in and %o out is %o', (scaleIn, scaleOut, net) => {
    expect(netAmount(scaleIn, scaleOut)).toBe(net);
  });
});
