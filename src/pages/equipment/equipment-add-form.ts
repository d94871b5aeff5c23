import { Component, Input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';

import { AmountField } from '../common/amount-field';
import { ToolkitButton } from '../common/toolkit-button';
import { EquipmentAdd } from './equipment-add';

/**
 * The add part of an equipment screen, shown when its search found nothing (under the sentence
 * saying so): the form with its required-field texts, the error list and "ADD EQUIPMENT", all of
 * `EquipmentAdd`.
 */
@Component({
  selector: 'app-equipment-add',
  standalone: true,
  imports: [ReactiveFormsModule, AmountField, ToolkitButton],
  templateUrl: './equipment-add-form.html',
  styleUrl: './equipment-add-form.scss',
})
export class EquipmentAddForm {
  @Input({ required: true }) add!: EquipmentAdd;
}
