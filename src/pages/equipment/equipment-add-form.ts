import { Component, Input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

import { EquipmentAdd } from './equipment-add';
import { SearchInputEvent } from '../list/list-details';
import { ToolkitButton } from '../common/toolkit-button';

/**
 * The add part of an equipment screen, shown when its search found nothing (under the sentence
 * saying so): the form with its required-field texts, the error list and "ADD EQUIPMENT", all of
 * `EquipmentAdd`.
 */
@Component({
  selector: 'app-equipment-add',
  standalone: true,
  imports: [ReactiveFormsModule, IonItem, IonInput, ToolkitButton],
  templateUrl: './equipment-add-form.html',
  styleUrl: './equipment-add-form.scss',
})
export class EquipmentAddForm {
  @Input({ required: true }) add!: EquipmentAdd;

  convertWeightToQty(event: SearchInputEvent): void {
    this.add.typed('weight', event.detail.value);
  }

  convertQtyToWeight(event: SearchInputEvent): void {
    this.add.typed('qty', event.detail.value);
  }
}
