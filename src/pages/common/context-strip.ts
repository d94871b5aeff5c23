import { Component, Input } from '@angular/core';

import { ContextLines } from './transload-context-rules';

/**
 * The strip under a transload screen's title: where the operator is and what they picked, in one
 * or two lines. A line that does not fit the width ends in an ellipsis rather than taking a third
 * line; a screen reader reads every part whole, with what it is ("Site", "Order", …) before it.
 */
@Component({
  selector: 'app-context-strip',
  standalone: true,
  template: `
    <div class="context-strip" data-testid="context-strip">
      @for (line of lines; track $index) {
        <p class="context-line">
          @for (part of line; track part.key; let first = $first) {
            @if (!first) {
              <span class="context-separator" aria-hidden="true">{{ part.key === 'to' ? ' → ' : ' · ' }}</span>
            }
            <span class="context-part" [attr.data-testid]="'context-' + part.key"
              ><span [class.visually-hidden]="!part.labelShown">{{ part.label }}: </span>{{ part.text }}</span
            >
          }
        </p>
      }
    </div>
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
      margin: 0;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .context-part {
      font-weight: 500;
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
})
export class ContextStrip {
  @Input({ required: true }) lines: ContextLines = [];
}
