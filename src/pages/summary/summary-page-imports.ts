import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AmountField } from '../common/amount-field';
import { ConnectionLine } from '../common/connection-line';
import { FitText } from '../common/fit-text';
import { ContextStrip } from '../context/context-strip';
import { SummaryActions, SummaryCompletion, SummaryHeaderLines } from './summary-parts';

/** What the templates of the two summaries (weight and quantity) use. */
export const SUMMARY_PAGE_IMPORTS = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  IonTitle,
  IonButton,
  IonIcon,
  IonContent,
  AmountField,
  SummaryHeaderLines,
  SummaryCompletion,
  SummaryActions,
  FitText,
  ConnectionLine,
  ContextStrip,
];
