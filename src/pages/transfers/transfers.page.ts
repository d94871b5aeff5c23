import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SessionContextService } from '../../services/session-context.service';
import { SubmissionService } from '../../services/submission.service';
import { TransferEntry, TransferLogService } from '../../services/transfer-log.service';
import { UnansweredCompletionsService } from '../../services/unanswered-completions.service';
import { BackButton } from '../common/back-button';
import { BasePage } from '../common/base-page';
import { ConnectionLine } from '../common/connection-line';
import { FitText } from '../common/fit-text';
import { UnansweredCompletionsComponent } from '../velto-transfer-order/unanswered-completions.component';
import { TransferShown, transferShown } from './transfers-rules';

/**
 * "Transfers": what this phone sent today for the signed-in user, newest first, each with what it
 * moved, when, and where it stands: the yard's receipt of a recorded one, the refusal of a refused
 * one, and for one without an answer the notice with the actions it needs ("Dismiss", "Send
 * again"). It reads the phone's own record; nothing here asks the yard.
 */
@Component({
  selector: 'app-transfers-page',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    UnansweredCompletionsComponent,
    FitText,
    ConnectionLine,
  ],
  templateUrl: './transfers.page.html',
  styleUrl: './transfers.page.scss',
})
export class TransfersPage extends BasePage {
  private readonly transfers = inject(TransferLogService);
  private readonly kept = inject(UnansweredCompletionsService);
  private readonly submissions = inject(SubmissionService);
  private readonly session = inject(SessionContextService);

  /** Who the list is of: "Sent from this phone today by …". */
  get heading(): string {
    const user = this.session.userText();
    return user === '' ? 'Sent from this phone today' : `Sent from this phone today by ${user}`;
  }

  /** Today's transfers, newest first, as the screen shows them. */
  shown(): TransferShown[] {
    const keptKeys = new Set(this.kept.list().map((entry) => entry.key));
    return this.transfers.entries().map((entry: TransferEntry) =>
      transferShown(entry, {
        awaiting: this.submissions.isAwaiting(entry.key),
        kept: keptKeys.has(entry.key),
      }),
    );
  }
}
