/*
 * Checks that a list of messages keeps order and repeats, empties for reuse, and is private to its
 * instance.
 */
import { ErrorList } from './error-list';

describe('ErrorList', () => {
  it('starts empty, keeps messages in the order appended and empties on clear', () => {
    const errors = new ErrorList();
    expect(errors.messages).toEqual([]);
    errors.append('Request time out');
    errors.append('Validation failed without description');
    // The same text again: a repeat is kept as its own entry, not merged with the first.
    errors.append('Request time out');
    expect(errors.messages).toEqual([
      'Request time out',
      'Validation failed without description',
      'Request time out',
    ]);
    errors.clear();
    expect(errors.messages).toEqual([]);
    // A cleared list stays usable, and nothing from before returns.
    errors.append('after');
    expect(errors.messages).toEqual(['after']);
  });

  it('gives every screen its own list', () => {
    const first = new ErrorList();
    const second = new ErrorList();
    first.append('only here');
    expect(second.messages).toEqual([]);
  });
});
