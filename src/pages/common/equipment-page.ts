import { Directive, InjectionToken, Input, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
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
import { Observable, Subject, Subscription, switchMap, tap } from 'rxjs';

import { TRANSFER_ORDER_SCREEN } from '../screens';
import { Equipment } from '../../model/equipment';
import { EquipmentSiteCycle } from '../../model/equipment-site-cycle';
import { EquipmentTypeLookup } from '../../model/equipment-type-lookup';
import { afterNextPaint } from '../../platform/after-paint';
import { ConfirmDialog } from '../../platform/confirm-dialog';
import { DebugLog } from '../../platform/debug-log';
import { NavigationService } from '../../platform/navigation.service';
import { DataSavingService } from '../../services/data-saving.service';
import { Submission, SubmissionOutcome, SubmissionService } from '../../services/submission.service';
import { REQUEST_TIME_OUT_MSG, equipmentAddedLines } from '../../services/submission-texts';
import {
  EquipmentAmounts,
  EquipmentAvailabilityService,
} from '../../services/equipment-availability.service';
import { EquipmentSiteCycleService } from '../../services/equipment-site-cycle.service';
import { LookupService } from '../../services/lookup.service';
import { SessionContextService } from '../../services/session-context.service';
import { GlobalVariables } from '../../shared/global-variables';
import {
  VELTO_TRANSFER_ORDER_DS_KEY,
  VeltoTransferOrderDS,
  isPresent,
} from '../velto-transfer-order/velto-transfer-order-ds';
import { BaseFormPage } from './base-form-page';
import {
  ListDetails,
  Listed,
  RefreshControl,
  RefreshEvent,
  SearchInputEvent,
  showDetailsLabel,
} from './list-details';
import {
  ADD_CANCEL,
  ADD_CONFIRM,
  ContextLines,
  RESTART_CANCEL,
  RESTART_CONFIRM,
  RESTART_LABEL,
  RESTART_QUESTION,
  amountWithUnit,
  contextStrip,
  newEquipmentQuestion,
  nothingFoundText,
  restartDropsTypedValues,
  unitName,
} from './transload-context-rules';
import { ContextStrip } from './context-strip';
import { NearViewDirective, RowSlot, StagedRows } from './staged-rows';
import { ToolkitButton } from './toolkit-button';

/** Characters of the current site id that the equipment add's "siteId" leaves out. */
const SITE_ID_PREFIX_LENGTH = 5;

/** What the shared equipment screen template uses. */
export const EQUIPMENT_PAGE_IMPORTS = [
  ReactiveFormsModule,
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
  IonInput,
  NearViewDirective,
  ContextStrip,
];

/** The working-record fields one side of the transload writes. */
export interface EquipmentSideFields {
  readonly typeId: 'fromEquipmentTypeId' | 'toEquipmentTypeId';
  readonly search: 'fromEquipmentIdSearch' | 'toEquipmentIdSearch';
  readonly equipmentId: 'fromEquipmentId' | 'toEquipmentId';
  readonly subscriberId: 'fromSubscriberEquipmentId' | 'toSubscriberEquipmentId';
  readonly equipmentType: 'fromEquipmentType' | 'toEquipmentType';
  readonly arrival: 'fromEquipmentArrivalDatetime' | 'toEquipmentArrivalDatetime';
  readonly cp: 'fromEquipmentCpDatetime' | 'toEquipmentCpDatetime';
  readonly weight: 'availableFromWeight' | 'availableToWeight';
  readonly qty: 'availableFromQty' | 'availableToQty';
  readonly weightConversionRequired: 'fromWeightUomConversionRequired' | 'toWeightUomConversionRequired';
  readonly qtyConversionRequired: 'fromQtyUomConversionRequired' | 'toQtyUomConversionRequired';
}

/** What differs between the from- and the to-equipment screen, besides their own operations. */
export interface EquipmentSide {
  readonly fields: EquipmentSideFields;
  /** Which screen the context strip is for. */
  readonly contextScreen: 'from-equipment' | 'to-equipment';
  readonly title: string;
  readonly searchPlaceholder: string;
  /** "Available From Weight" / "Available To Weight": the details and add-form label, without colon. */
  readonly weightLabel: string;
  readonly qtyLabel: string;
  /** "U" for equipment unloaded from, "L" for equipment loaded into. */
  readonly loadingUnloading: 'U' | 'L';
  /** The session's default equipment type for this side. */
  siteDefaultTypeId(): string | undefined;
  /** The amounts a site cycle offers on this side, before conversion into the order's units. */
  amountsOf(cycle: EquipmentSiteCycle): EquipmentAmounts;
}

/** The side a concrete equipment screen works on; each screen provides its own. */
export const EQUIPMENT_SIDE = new InjectionToken<EquipmentSide>('EQUIPMENT_SIDE');

/** Site cycle members copied into the side's fields when its details load. */
const COPIED_CYCLE_FIELDS = [
  ['equipmentId', 'equipmentId'],
  ['equipmentType', 'equipmentType'],
  ['arrivalDatetime', 'arrival'],
  ['cpDatetime', 'cp'],
] as const satisfies readonly (readonly [keyof EquipmentSiteCycle, keyof EquipmentSideFields])[];

/** A typing in the add form that asks for the other field to be converted. */
interface FormConversion {
  readonly from: 'weight' | 'qty';
  readonly value: number;
}

/** The add form's numbers, named after the side's availability fields; null while a field is empty. */
type AddForm = FormGroup<Record<string, FormControl<number | null>>>;

/**
 * The mechanics of the two equipment screens (the equipment unloaded from and the equipment loaded
 * into): the equipment type choice, the search with the railcar rule, the details with the amounts
 * converted into the order's units (site cycle, then weight conversions, then quantity conversions;
 * a newer load, a collapse or the screen's end stops a load between its steps), the move on, the
 * restart, and the add of equipment the site does not know with its form conversions.
 *
 * Each screen provides its `EquipmentSide` and states what it does differently by overriding
 * `initialiseSide`, `keep`, `refuseAdd` and `moveOn`.
 */
@Directive()
export abstract class EquipmentPage extends BaseFormPage implements OnInit, OnDestroy {
  protected readonly side = inject(EQUIPMENT_SIDE);
  private readonly lookupService = inject(LookupService);
  private readonly equipmentSiteCycleService = inject(EquipmentSiteCycleService);
  private readonly availability = inject(EquipmentAvailabilityService);
  private readonly dataSavingService = inject(DataSavingService);
  private readonly submissions = inject(SubmissionService);
  private readonly debugLog = inject(DebugLog);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly sessionContext = inject(SessionContextService);
  protected readonly navigation = inject(NavigationService);
  private readonly zone = inject(NgZone);

  /** The restart button's name and tooltip. */
  readonly restartLabel = RESTART_LABEL;
  /** Raised while the restart question is open. */
  private restartAsked = false;

  /** The working record of the transload, handed over under "veltoTransferOrderDS". */
  @Input() veltoTransferOrderDS!: VeltoTransferOrderDS;

  /** The choices of the equipment type list. */
  equipmentTypes: EquipmentTypeLookup[] = [];
  /** Raised by the first press of "ADD EQUIPMENT" that checks the form; never lowered. */
  submitAttempt = false;
  /** The add form: a weight and a quantity in the order's units, both required. */
  readonly form: AddForm = new FormGroup({
    [this.side.fields.weight]: new FormControl<number | null>(null, Validators.required),
    [this.side.fields.qty]: new FormControl<number | null>(null, Validators.required),
  });

  protected readonly list = new ListDetails<EquipmentSiteCycle>(
    {
      record: () => this.veltoTransferOrderDS,
      openId: () => this.veltoTransferOrderDS[this.side.fields.subscriberId],
      beginDetails: (id) => this.beginDetails(id),
      loadEntry: (id) => this.equipmentSiteCycleService.findEquipmentSiteCycleById(id),
      showDetails: (cycle) => this.showDetails(cycle),
      push: () => this.push(),
      keep: (cycle) => this.keep(cycle),
    },
    { reloadOpenDetails: true, afterOrderChosen: true },
  );

  private readonly formConversions = new Subject<FormConversion>();
  /** Whether the first list has been answered (what follows its paint is then under way). */
  private firstListSeen = false;
  private equipmentTypesRead: Subscription | undefined;

  constructor() {
    super();
    // The newest typing wins: a conversion still being looked up for an earlier typing is dropped.
    this.formConversions
      .pipe(
        switchMap((typing) => this.convertFormField(typing)),
        takeUntilDestroyed(),
      )
      .subscribe();
  }

  private readonly rows = new StagedRows<Listed<EquipmentSiteCycle>>();

  /** The site cycles listed, each at most once by `_id`. */
  get equipments(): Listed<EquipmentSiteCycle>[] {
    return this.list.entries;
  }

  /** The rows rendered now: a long list shows its first site cycles, more as they come near the view. */
  get shownEquipments(): readonly RowSlot<Listed<EquipmentSiteCycle>>[] {
    return this.rows.of(this.list.entries);
  }

  /** Whether listed site cycles are still to be rendered below the rows shown. */
  get hasMoreEquipments(): boolean {
    return this.rows.hasMore(this.list.entries);
  }

  /** The end of the rendered rows has come near the view: the next of them are rendered. */
  showMoreEquipments(): void {
    this.rows.more();
  }

  /** Whether the add entry and form show: a search has completed and found nothing. */
  get offersAdd(): boolean {
    return this.list.loaded && this.list.entries.length === 0;
  }

  get fields(): EquipmentSideFields {
    return this.side.fields;
  }

  /** The strip under the title: site, order, product, and on the to side the from-equipment. */
  get contextLines(): ContextLines {
    return contextStrip(this.veltoTransferOrderDS, this.side.contextScreen, this.sessionContext.siteCode());
  }

  /** The order's weight unit, beside every weight of the screen. */
  get weightUnit(): string {
    return unitName(this.veltoTransferOrderDS, 'weight');
  }

  /** The order's quantity unit, beside every quantity of the screen. */
  get qtyUnit(): string {
    return unitName(this.veltoTransferOrderDS, 'qty');
  }

  /** The open details' available weight with its unit. */
  get shownWeight(): string {
    return amountWithUnit(this.veltoTransferOrderDS[this.fields.weight], this.weightUnit);
  }

  /** The open details' available quantity with its unit. */
  get shownQty(): string {
    return amountWithUnit(this.veltoTransferOrderDS[this.fields.qty], this.qtyUnit);
  }

  /** The sentence above the add form: "No RAILCAR ABCX 012399 at NTH." */
  get nothingFound(): string {
    return nothingFoundText(
      this.chosenTypeCode(),
      this.veltoTransferOrderDS[this.fields.equipmentId] ?? '',
      this.sessionContext.siteCode(),
    );
  }

  ngOnInit(): void {
    const record = this.veltoTransferOrderDS;
    record[this.fields.typeId] = EquipmentAvailabilityService.defaultTypeId(
      record[this.fields.typeId],
      this.side.siteDefaultTypeId(),
      record.railcarEquipmentTypeId,
    );
    this.findLookupEquipmentTypes();
    record[this.fields.search] = '';
    this.initialiseSide();
  }

  /** Each time the screen is about to become active, the list is searched anew. */
  ionViewWillEnter(): void {
    this.list.becomingActive();
    this.findVeltoTransferOrderEquipmentsByDS();
  }

  ngOnDestroy(): void {
    this.equipmentTypesRead?.unsubscribe();
  }

  /** Pull-to-refresh: re-reads the equipment types, then searches with the refresh control. */
  doRefresh(event: RefreshEvent): void {
    this.findLookupEquipmentTypes();
    this.findVeltoTransferOrderEquipmentsByDS(event.target);
  }

  /** Empties the equipment type choices and fills them with every equipment type. */
  findLookupEquipmentTypes(): void {
    this.equipmentTypes = [];
    this.equipmentTypesRead?.unsubscribe();
    this.equipmentTypesRead = this.lookupService
      .findLookupEquipmentTypes()
      .subscribe((types) => (this.equipmentTypes = types));
  }

  onTypeChange(event: { readonly detail: { readonly value?: unknown } }): void {
    const chosen = event.detail.value;
    if (typeof chosen !== 'string' || chosen === this.veltoTransferOrderDS[this.fields.typeId]) {
      return;
    }
    this.veltoTransferOrderDS[this.fields.typeId] = chosen;
    this.findVeltoTransferOrderEquipmentsByDS();
  }

  onSearch(event: SearchInputEvent): void {
    this.veltoTransferOrderDS[this.fields.search] = event.detail.value ?? '';
    this.findVeltoTransferOrderEquipmentsByDS();
  }

  /**
   * Searches with the record's type and search text. The search text, formatted (with the railcar
   * rule when the railcar type is chosen), becomes the side's equipment id until details load.
   */
  findVeltoTransferOrderEquipmentsByDS(refresher?: RefreshControl): void {
    const record = this.veltoTransferOrderDS;
    const typeId = record[this.fields.typeId];
    const isRailcar = isPresent(record.railcarEquipmentTypeId) && typeId === record.railcarEquipmentTypeId;
    record[this.fields.equipmentId] = this.formatEquipmentId(record[this.fields.search], isRailcar);
    const criterion = new EquipmentSiteCycle();
    criterion.equipmentTypeId = typeId;
    criterion.shipperId = record.shipperId;
    criterion.productId = record.productId;
    criterion.railcarEquipmentTypeId = record.railcarEquipmentTypeId;
    criterion.shedEquipmentTypeId = record.shedEquipmentTypeId;
    criterion.equipmentId = record[this.fields.equipmentId];
    this.findVeltoTransferOrderEquipments(criterion, refresher);
  }

  /** Empties the list and searches; the add form shows when the newest search finds nothing. */
  findVeltoTransferOrderEquipments(criterion: EquipmentSiteCycle, refresher?: RefreshControl): void {
    this.list.search(
      () =>
        this.equipmentSiteCycleService
          .findEquipmentSiteCycles(criterion)
          .pipe(tap(() => this.firstListShown())),
      refresher,
    );
  }

  /** Tap on an entry's equipment id: asks to move on with it once its details allow. */
  continue(id: string): void {
    this.list.continue(id);
  }

  /** Opens the entry's details (or reloads the open ones, moving on at once if asked to). */
  moreDetails(id: string, refresher?: RefreshControl): void {
    this.list.moreDetails(id, refresher);
  }

  /** Closes the open details; a detail load still running for them is dropped. */
  lessDetails(): void {
    this.veltoTransferOrderDS[this.fields.subscriberId] = null;
    this.list.lessDetails();
  }

  /** Whether the entry's details are the open ones. */
  isOpen(cycle: Listed<EquipmentSiteCycle>): boolean {
    return this.list.isOpen(cycle);
  }

  /** The spoken label of an entry's expand or collapse button. */
  toggleLabel(cycle: Listed<EquipmentSiteCycle>): string {
    return this.isOpen(cycle) ? 'Hide details' : showDetailsLabel(cycle.equipmentId);
  }

  /** Moves on if a move is pending and both amounts are known. */
  push(): void {
    const record = this.veltoTransferOrderDS;
    if (
      this.list.movingOn ||
      !record.continue ||
      !isPresent(record[this.fields.weight]) ||
      !isPresent(record[this.fields.qty])
    ) {
      return;
    }
    record[this.fields.search] = '';
    record.continue = false;
    this.moveOn();
  }

  /**
   * The restart button: a new transload from the transfer order screen; this one is dropped. When
   * that drops what the operator typed (amounts or dates in the record, numbers in the add form),
   * a question comes first.
   */
  transload(): void {
    if (this.restartAsked) return;
    if (!this.restartDropsTypedValues()) {
      this.restart();
      return;
    }
    this.restartAsked = true;
    const gone = new AbortController();
    const unregister = this.list.destroyRef.onDestroy(() => gone.abort());
    void this.confirmDialog
      .ask(RESTART_QUESTION, RESTART_CONFIRM, RESTART_CANCEL, gone.signal)
      .then((restart) => {
        unregister();
        this.restartAsked = false;
        if (restart && !gone.signal.aborted) this.restart();
      });
  }

  private restart(): void {
    void this.navigation.setRoot(TRANSFER_ORDER_SCREEN, {
      [VELTO_TRANSFER_ORDER_DS_KEY]: new VeltoTransferOrderDS(),
    });
  }

  private restartDropsTypedValues(): boolean {
    const typed = (field: 'weight' | 'qty') => isPresent(this.control(field).value);
    return restartDropsTypedValues(this.veltoTransferOrderDS) || typed('weight') || typed('qty');
  }

  /** The back button: back to the screen below, with the record as this screen left it. */
  back(): void {
    void this.navigation.pop();
  }

  /** Typing in the add form's weight field: converts it into the quantity field. */
  convertWeightToQty(event: SearchInputEvent): void {
    this.requestFormConversion('weight', event.detail.value);
  }

  /** Typing in the add form's quantity field: converts it into the weight field. */
  convertQtyToWeight(event: SearchInputEvent): void {
    this.requestFormConversion('qty', event.detail.value);
  }

  /** Whether the field shows its required-field text and red underline. */
  showsRequired(field: 'weight' | 'qty'): boolean {
    const control = this.control(field);
    return control.invalid && (control.dirty || this.submitAttempt);
  }

  /**
   * "ADD EQUIPMENT": sends the equipment add with the numbers of the form, through
   * `SubmissionService` (busy overlay, 15000 ms time-out, late answer, key). The answer empties the
   * error list and on status 200 moves on; no answer within 15000 ms adds "Request time out", and an
   * answer that comes later is still handled while the screen is there. A press while an add of the
   * same equipment awaits its answer does nothing (a double tap before the overlay is up sends one
   * add); after the time-out the operator may send again, with the same key.
   */
  addEquipment(): void {
    const record = this.veltoTransferOrderDS;
    const addOf = `add:${this.side.loadingUnloading}:${record[this.fields.typeId]}:${record[this.fields.equipmentId]}`;
    const key = this.submissions.keyFor(record, addOf);
    if (this.submissions.isAwaiting(key) || !this.passesAddChecks()) {
      return;
    }
    // Equipment the site does not know yet is added only after the operator has said so, once.
    const question = {
      message: newEquipmentQuestion(
        this.chosenTypeCode(),
        record[this.fields.equipmentId] ?? '',
        this.sessionContext.siteCode(),
      ),
      confirmText: ADD_CONFIRM,
      cancelText: ADD_CANCEL,
    };
    this.submissions.confirmOnce(key, question, this.list.destroyRef, () => this.sendAdd(key));
  }

  private sendAdd(key: string): void {
    // The body this press sends, for its own answer.
    let sent: Equipment | undefined;
    this.submissions.press(
      key,
      { askBeforeResend: false },
      {
        destroyRef: this.list.destroyRef,
        timedOut: () => this.appendError(REQUEST_TIME_OUT_MSG),
        answered: (outcome) => this.onAddOutcome(outcome, sent),
      },
      () => {
        const submission = this.prepareAdd();
        sent = submission?.body;
        return submission?.submission;
      },
    );
  }

  /** The code of the equipment type chosen, as the type list names it. */
  private chosenTypeCode(): string | undefined {
    const chosen = this.veltoTransferOrderDS[this.fields.typeId];
    return this.equipmentTypes.find((type) => type._id === chosen)?.equipmentTypeCode ?? undefined;
  }

  /** The checks of a press: the side's refusal, then both numbers present; false shows why. */
  private passesAddChecks(): boolean {
    const refusal = this.refuseAdd();
    if (refusal !== undefined) {
      this.clearError();
      this.appendError(refusal);
      return false;
    }
    this.submitAttempt = true;
    return isPresent(this.control('weight').value) && isPresent(this.control('qty').value);
  }

  /** The checks of a press, then the add to send; nothing when a check stops it. */
  private prepareAdd(): { readonly body: Equipment; readonly submission: Submission } | undefined {
    if (!this.passesAddChecks()) {
      return undefined;
    }
    const weight = this.control('weight').value as number;
    const qty = this.control('qty').value as number;
    const body = this.equipmentAddBody(weight, qty);
    const record = this.veltoTransferOrderDS;
    record[this.fields.qty] = qty;
    record[this.fields.weight] = weight;
    const added = {
      equipmentId: body.fromEquipmentId ?? '',
      weight,
      weightUnit: record.orderWeightUom ?? '',
      qty,
      qtyUnit: record.orderQtyUom ?? '',
    };
    return {
      body,
      submission: {
        send: (key) => this.dataSavingService.addEquipment(body, key),
        confirmation: (answerText) => equipmentAddedLines(answerText, added),
      },
    };
  }

  // ---- what each screen states for itself ----

  /** Initialisation the side adds after the shared steps. */
  protected initialiseSide(): void {
    // Nothing on the from side.
  }

  /** What the side does once its first list has been painted (fetching the next screen). */
  protected afterFirstList(): void {
    // Nothing by default.
  }

  /** Whether a site cycle found by a search is listed. */
  protected keep(_cycle: EquipmentSiteCycle): boolean {
    return true;
  }

  /** A reason to refuse an add before anything else happens; undefined to go ahead. */
  protected refuseAdd(): string | undefined {
    return undefined;
  }

  /** Opens the next screen (the move's conditions hold and `continue` has been lowered). */
  protected abstract moveOn(): void;

  /** Opens `next` on top of this screen with the working record. */
  protected moveOnTo(next: Parameters<ListDetails<EquipmentSiteCycle>['moveOn']>[0]): void {
    this.list.moveOn(next);
  }

  // ---- internals ----

  private firstListShown(): void {
    if (this.firstListSeen) return;
    this.firstListSeen = true;
    afterNextPaint(this.zone, () => this.afterFirstList());
  }

  /** The add form's weight or quantity field. */
  private control(field: 'weight' | 'qty'): FormControl<number | null> {
    return this.form.controls[this.fields[field]];
  }

  private beginDetails(id: string): void {
    const record = this.veltoTransferOrderDS;
    record[this.fields.weight] = null;
    record[this.fields.qty] = null;
    record[this.fields.arrival] = null;
    record[this.fields.cp] = null;
    record[this.fields.subscriberId] = id;
  }

  /**
   * Copies the site cycle into the side's fields, then converts its amounts into the order's units:
   * the weight first, then, once the weight is done, the quantity.
   */
  private showDetails(cycle: EquipmentSiteCycle): Observable<unknown> {
    const record = this.veltoTransferOrderDS;
    for (const [member, field] of COPIED_CYCLE_FIELDS) {
      const target = this.fields[field];
      if (Object.prototype.hasOwnProperty.call(cycle, member)) {
        record[target] = cycle[member];
      } else {
        delete record[target];
      }
    }
    const amounts = this.side.amountsOf(cycle);
    return this.availability.findConversion(cycle.uomId, record.orderWeightUomId, cycle.productId).pipe(
      tap((decision) => {
        record[this.fields.weight] = this.amountInOrderUnit(decision.formula, amounts.weight);
        if (decision.conversionRequired) record[this.fields.weightConversionRequired] = true;
      }),
      switchMap(() =>
        this.availability.findConversion(cycle.qtyUomId, record.orderQtyUomId, cycle.productId),
      ),
      tap((decision) => {
        record[this.fields.qty] = this.amountInOrderUnit(decision.formula, amounts.qty);
        if (decision.conversionRequired) record[this.fields.qtyConversionRequired] = true;
      }),
    );
  }

  /** The amount by the formula, or as it is; two decimals either way. Throws on a bad formula. */
  private amountInOrderUnit(formula: string | undefined, amount: number): number {
    return formula === undefined ? this.round(amount, 2) : this.getConvertedValue(formula, amount, 2);
  }

  private requestFormConversion(from: 'weight' | 'qty', typed: string | null | undefined): void {
    // An emptied field converts nothing; the other field keeps what it holds.
    const value = typed === undefined || typed === null || typed.trim() === '' ? NaN : Number(typed);
    if (!Number.isFinite(value)) {
      return;
    }
    this.formConversions.next({ from, value });
  }

  /**
   * Sets the other field from the first conversion between the order's two units; leaves it as it
   * is when there is none or its formula cannot be evaluated. Setting a field this way is not
   * typing in it, so no conversion back follows.
   */
  private convertFormField({ from, value }: FormConversion): Observable<unknown> {
    const record = this.veltoTransferOrderDS;
    const [fromUnit, toUnit] =
      from === 'weight'
        ? [record.orderWeightUomId, record.orderQtyUomId]
        : [record.orderQtyUomId, record.orderWeightUomId];
    const target = this.control(from === 'weight' ? 'qty' : 'weight');
    return this.availability.findFirstFormula(fromUnit, toUnit).pipe(
      tap((formula) => {
        if (formula === undefined) return;
        try {
          target.setValue(this.getConvertedValue(formula, value, 2));
        } catch (error) {
          this.debugLog.debug('Add form conversion not possible:', error);
        }
      }),
    );
  }

  /**
   * The equipment-add body: members in their fixed order, each from its source in the record or the
   * session; a source never set is left out, an emptied one is written as null.
   */
  private equipmentAddBody(weight: number, qty: number): Equipment {
    const record = this.veltoTransferOrderDS;
    const body = new Equipment();
    const copy = (member: keyof Equipment, field: keyof VeltoTransferOrderDS) => {
      if (Object.prototype.hasOwnProperty.call(record, field)) {
        (body as unknown as Record<string, unknown>)[member] = record[field];
      }
    };
    copy('fromEquipmentTypeIdStr', this.fields.typeId);
    copy('fromEquipmentId', this.fields.equipmentId);
    copy('shipperPartyIdStr', 'shipperId');
    body.loadStatus = 'L';
    const siteId = GlobalVariables.getSiteId();
    if (isPresent(siteId)) body.siteId = siteId.substring(SITE_ID_PREFIX_LENGTH);
    body.locTypeCategory = 'YARD';
    copy('productIdStr', 'productId');
    copy('orderWeightUomIdStr', 'orderWeightUomId');
    copy('orderQtyUomIdStr', 'orderQtyUomId');
    body.loadingUnloading = this.side.loadingUnloading;
    body.weightReceived = weight;
    body.quantityReceived = qty;
    return body;
  }

  /**
   * Whether the record still holds the equipment of an add as it was sent: the same type and id
   * (both follow every search) and the numbers entered (every detail load empties them).
   */
  private recordDescribes(sent: Equipment): boolean {
    const record = this.veltoTransferOrderDS;
    return (
      record[this.fields.typeId] === sent.fromEquipmentTypeIdStr &&
      record[this.fields.equipmentId] === sent.fromEquipmentId &&
      record[this.fields.weight] === sent.weightReceived &&
      record[this.fields.qty] === sent.quantityReceived
    );
  }

  private onAddOutcome(outcome: SubmissionOutcome, sent: Equipment | undefined): void {
    this.clearError();
    if (outcome.recorded && sent) {
      const record = this.veltoTransferOrderDS;
      if (this.list.movingOn || !this.recordDescribes(sent)) {
        // A late answer after this screen has moved on (an earlier add or a tap), or after the
        // operator went on to other equipment (another search, type or details): the transload is
        // no longer about the added equipment, so it neither takes the add's place in the record
        // nor raises a move that the next screen would carry out.
        this.debugLog.debug('Equipment add accepted after the screen moved on:', sent.fromEquipmentId);
        return;
      }
      // The added equipment is none of the site cycles opened earlier: their details go.
      record[this.fields.subscriberId] = null;
      record[this.fields.equipmentType] = null;
      record[this.fields.arrival] = null;
      record[this.fields.cp] = null;
      this.list.lessDetails();
      record.continue = true;
      this.push();
      return;
    }
    if (!outcome.recorded) {
      this.appendError(outcome.errorText);
    }
  }
}
