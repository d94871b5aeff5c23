import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

import { FitText } from '../common/fit-text';
import { ContextLines } from './transload-context-rules';

/**
 * The strip under a screen's title: where the operator is and what they picked, in one or two
 * lines. A line never takes a second row. When it is too long for the screen the product gives way
 * first (an ellipsis); the site, the order, the equipment ids and the amounts stay whole, and the
 * strip's text gets smaller as far as that needs (`FitText`), so at a large system font it grows
 * only as far as its width allows. A screen reader reads every part whole, with what it is before it.
 */
@Component({
  selector: 'app-context-strip',
  standalone: true,
  imports: [FitText],
  template: `
    @if (lines.length > 0) {
      <div class="context-strip" data-testid="context-strip" appFitText>
        @for (line of lines; track $index) {
          <p class="context-line fit-line">
            @for (part of line; track part.key; let first = $first) {
              @if (!first) {
                <span class="context-separator" aria-hidden="true">{{ part.key === 'to' ? '→' : '·' }}</span
                ><span class="visually-hidden">,&nbsp;</span>
              }
              <span
                class="context-part"
                [class.shortens]="part.shortens"
                [class.equipment]="part.key === 'from' || part.key === 'to'"
                [attr.data-testid]="'context-' + part.key"
                ><span [class.visually-hidden]="!part.labelShown" class="context-label"
                  >{{ part.label }}:&nbsp;</span
                >
                @if (part.text) {
                  <span class="context-text" [class.fit-whole]="!part.shortens">{{ part.text }}</span>
                }
                @if (part.text && part.detail) {
                  <span class="visually-hidden">:&nbsp;</span>
                }
                @if (part.detail) {
                  <span class="context-detail fit-whole">{{ part.detail }}</span>
                }
              </span>
            }
          </p>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .context-strip {
      padding: 4px 12px 6px;
      background: var(--ion-toolbar-background, var(--ion-background-color, #ffffff));
      color: var(--ion-toolbar-color, var(--ion-text-color, #000000));
      border-bottom: 1px solid var(--ion-border-color, var(--ion-color-step-150, #d9d9d9));
      font-size: 0.875rem;
      line-height: 1.35;
    }
    .context-line {
      display: flex;
      align-items: baseline;
      gap: 0.35em;
      margin: 0;
      white-space: nowrap;
      overflow: hidden;
    }
    .context-part {
      display: inline-flex;
      align-items: baseline;
      gap: 0.3em;
      flex: 0 0 auto;
      min-width: 0;
      font-weight: 500;
    }
    .context-text,
    .context-detail {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    /* When a line is too long: the product gives way first, down to a few letters. */
    .context-part.shortens {
      flex: 0 100 auto;
    }
    .context-part.shortens .context-text {
      flex: 0 1 auto;
      min-width: 3ch;
    }
    /* Only on a screen too narrow for them at the smallest strip text do the ids shorten. */
    .context-part.equipment {
      flex-shrink: 1;
    }
    .context-part.equipment .context-text {
      flex: 0 1 auto;
      min-width: 3ch;
    }
    .context-detail {
      flex: 0 0 auto;
    }
    .context-label,
    .context-separator {
      flex: 0 0 auto;
    }
    .context-label:not(.visually-hidden) {
      font-weight: normal;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      padding: 0;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
      border: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContextStrip {
  @Input({ required: true }) lines: ContextLines = [];
}
