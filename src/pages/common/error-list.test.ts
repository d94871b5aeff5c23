/*
 * Drives ErrorList directly, without a component or TestBed, and reads the result back through its
 * getters. Each test builds its own list, and within a test the steps build on the lines left by
 * the earlier ones, so their order matters.
 */
import { ErrorList } from './error-list';

describe('ErrorList', () => {
  it('starts empty, keeps messages in the order appended and empties on clear', () => {
    const errors = new ErrorList();
    expect(errors.messages).toEqual([]);
    errors.append('Request time out');
    errors.append('Validation failed without description');
    // The repeated text is deliberate: append does not merge duplicates, so three calls give three
    // lines.
    errors.append('Request time out');
    expect(errors.messages).toEqual([
      'Request time out',
      'Validation failed without description',
      'Request time out',
    ]);
    errors.clear();
    expect(errors.messages).toEqual([]);
    errors.append('after');
    expect(errors.messages).toEqual(['after']);
  });

  it("replaces the checks' messages where they stood and keeps the other lines", () => {
    const errors = new ErrorList();
    errors.appendCheck('Load start date is required for this site/facility');
    errors.appendCheck('Net Xfer weight cannot be greater than To Equipment available weight');
    errors.append('Request time out');
    errors.replaceChecks(['Net Xfer weight cannot be greater than To Equipment available weight']);
    expect(errors.messages).toEqual([
      'Net Xfer weight cannot be greater than To Equipment available weight',
      'Request time out',
    ]);
    const before = errors.messages;
    errors.replaceChecks(['Net Xfer weight cannot be greater than To Equipment available weight']);
    // toBe compares identity: replaceChecks returns early on equal texts, whereas a rebuild would
    // create a new array that toEqual would still accept.
    expect(errors.messages).toBe(before);
    errors.replaceChecks([]);
    expect(errors.messages).toEqual(['Request time out']);
    // With no check line left, findIndex gives -1 and the insert position falls back to 0, ahead
    // of the time-out.
    errors.replaceChecks(['Load end date is required for this site/facility']);
    expect(errors.messages).toEqual(['Load end date is required for this site/facility', 'Request time out']);
    expect(errors.checkMessages).toEqual(['Load end date is required for this site/facility']);
  });

  it('gives every screen its own list', () => {
    const first = new ErrorList();
    const second = new ErrorList();
    first.append('only here');
    expect(second.messages).toEqual([]);
  });
});
