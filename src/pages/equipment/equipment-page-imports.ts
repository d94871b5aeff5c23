import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ConnectionLine } from '../common/connection-line';
import { FitText } from '../common/fit-text';
import { ToolkitButton } from '../common/toolkit-button';
import { ContextStrip } from '../context/context-strip';
import { NearViewDirective } from '../list/staged-rows';
import { EquipmentAddForm } from './equipment-add-form';

/** What the shared equipment screen template (`equipment-page.html`) uses. */
export const EQUIPMENT_PAGE_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  ToolkitButton,
  IonMenuButton,
  IonTitle,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonSearchbar,
  IonIcon,
  NearViewDirective,
  ContextStrip,
  EquipmentAddForm,
  FitText,
  ConnectionLine,
];
