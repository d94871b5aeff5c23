import { BasePage } from './base-page';

/**
 * Base of the screens with a form and a list of error messages (the from- and to-equipment
 * screens and the two summaries). The list is screen state, which is why it lives here and not
 * on the stateless `BasePage`.
 */
export abstract class BaseFormPage extends BasePage {
  /** Messages shown one under the other, in red, under the form; the oldest first. */
  protected errorMsgs: string[] = [];

  /** Empties the message list. */
  protected clearError(): void {
    this.errorMsgs = [];
  }

  /** Adds one message at the end of the list. */
  protected appendError(text: string): void {
    this.errorMsgs = [...this.errorMsgs, text];
  }
}
