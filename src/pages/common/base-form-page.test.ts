/*
 * Checks the error list that form screens inherit: messages keep their order, repeats are kept,
 * and clearing leaves a list that can be filled again.
 */
import { BaseFormPage } from './base-form-page';

/**
 * Smallest concrete screen, which opens the inherited list and its two operations to the tests
 * through public methods.
 */
class FormScreen extends BaseFormPage {
  messages(): readonly string[] {
    return this.errorMsgs;
  }
  clear(): void {
    this.clearError();
  }
  append(text: string): void {
    this.appendError(text);
  }
}

describe('BaseFormPage error list', () => {
  it('starts empty, keeps messages in the order appended and empties on clear', () => {
    const screen = new FormScreen();
    expect(screen.messages()).toEqual([]);
    screen.append('Request time out');
    screen.append('Validation failed without description');
    screen.append('Request time out');
    expect(screen.messages()).toEqual([
      'Request time out',
      'Validation failed without description',
      'Request time out',
    ]);
    screen.clear();
    expect(screen.messages()).toEqual([]);
    screen.append('after');
    expect(screen.messages()).toEqual(['after']);
  });

  it('gives every screen its own list', () => {
    const first = new FormScreen();
    const second = new FormScreen();
    first.append('only here');
    // Would fail if the list were shared between instances, for example as a static member.
    expect(second.messages()).toEqual([]);
  });
});
