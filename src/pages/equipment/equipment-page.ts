import { Directive, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Subscription, tap } from 'rxjs';

import { EquipmentSiteCycle } from '../../model/equipment-site-cycle';
import { EquipmentTypeLookup } from '../../model/equipment-type-lookup';
import { afterNextPaint } from '../../platform/after-paint';
import { NavigationService } from '../../platform/navigation.service';
import { EquipmentAvailabilityService } from '../../services/equipment-availability.service';
import { EquipmentSiteCycleService } from '../../services/equipment-site-cycle.service';
import { LookupService } from '../../services/lookup.service';
import { SessionContextService } from '../../services/session-context.service';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import { AskBeforeDropping } from '../work-in-hand/ask-before-dropping';
import { BasePage } from '../common/base-page';
import { EquipmentAdd } from './equipment-add';
import { EquipmentDetails } from './equipment-details';
import { EQUIPMENT_SIDE, EquipmentSideFields } from './equipment-side';
import {
  newTypeChoice,
  readyToMoveOn,
  searchCriterion,
  searchesRailcars,
  typeCodeOf,
} from './equipment-search';
import {
  ListDetails,
  Listed,
  RefreshControl,
  RefreshEvent,
  SearchInputEvent,
  showDetailsLabel,
} from '../list/list-details';
import { RowSlot, StagedRows } from '../list/staged-rows';
import { BACK_CANCEL, BACK_CONFIRM, BACK_LABEL, BACK_QUESTION } from '../work-in-hand/ask-before-dropping';
import { RESTART_LABEL, TransloadRestart } from '../work-in-hand/transload-restart';
import { restartDropsTypedValues } from '../work-in-hand/unsaved-work';
import { ContextLines, amountWithUnit, contextStrip, unitName } from '../context/transload-context-rules';

export { EQUIPMENT_SIDE } from './equipment-side';
export type { EquipmentSide, EquipmentSideFields } from './equipment-side';

/**
 * The mechanics of the two equipment screens (the equipment unloaded from and the equipment loaded
 * into): the equipment type choice, the search with the railcar rule, the details with the amounts
 * converted into the order's units (site cycle, then weight conversions, then quantity conversions;
 * a newer load, a collapse or the screen's end stops a load between its steps), the move on and the
 * restart. The add of equipment the site does not know is a piece of its own (`EquipmentAdd`, shown
 * by `EquipmentAddForm`) that the screen holds.
 *
 * Each screen provides its `EquipmentSide` and states what it does differently by overriding
 * `initialiseSide`, `keep`, `refuseAdd` and `moveOn`.
 */
@Directive()
export abstract class EquipmentPage extends BasePage implements OnInit, OnDestroy {
  protected readonly side = inject(EQUIPMENT_SIDE);
  private readonly lookupService = inject(LookupService);
  private readonly equipmentSiteCycleService = inject(EquipmentSiteCycleService);
  private readonly sessionContext = inject(SessionContextService);
  protected readonly navigation = inject(NavigationService);

  /**
   * The restart: a new transload from the transfer order screen, asked first when it drops what
   * the operator typed (amounts or dates in the record, numbers in the add form).
   */
  private readonly restart = new TransloadRestart({
    dropsTypedValues: () =>
      restartDropsTypedValues(this.veltoTransferOrderDS) || this.add.holdsTypedNumbers(),
  });
  readonly restartLabel = RESTART_LABEL;
  readonly backLabel = BACK_LABEL;
  private readonly goingBack = new AskBeforeDropping({
    question: BACK_QUESTION,
    confirm: BACK_CONFIRM,
    cancel: BACK_CANCEL,
  });

  /** The working record of the transload, handed over under "veltoTransferOrderDS". */
  @Input() veltoTransferOrderDS!: VeltoTransferOrderDS;

  readonly equipmentTypes = signal<EquipmentTypeLookup[]>([]);
  /** The details of the entry opened: what it holds or has room for, in the order's units. */
  private readonly details = new EquipmentDetails(this.side, () => this.veltoTransferOrderDS);

  protected readonly list = new ListDetails<EquipmentSiteCycle>(
    {
      record: () => this.veltoTransferOrderDS,
      openId: () => this.veltoTransferOrderDS[this.side.fields.subscriberId],
      beginDetails: (id) => this.details.begin(id),
      loadEntry: (id) => this.equipmentSiteCycleService.findEquipmentSiteCycleById(id),
      showDetails: (cycle) => this.details.show(cycle),
      push: () => this.push(),
      keep: (cycle) => this.keep(cycle),
    },
    { reloadOpenDetails: true, afterOrderChosen: true },
  );

  /** The add of equipment the site does not know, offered while the search finds nothing. */
  readonly add = new EquipmentAdd({
    side: this.side,
    record: () => this.veltoTransferOrderDS,
    chosenTypeCode: () => this.chosenTypeCode(),
    refuseAdd: () => this.refuseAdd(),
    movingOn: () => this.list.movingOn,
    added: () => this.equipmentAdded(),
  });

  /** Whether the first list has been answered (what follows its paint is then under way). */
  private firstListSeen = false;
  /** Raised once the add form has been built; it is kept from then on. */
  private addPartBuilt = false;
  private equipmentTypesRead: Subscription | undefined;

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

  /** Whether the add form is built: from the first search that found nothing on, shown or not. */
  get keepsAddPart(): boolean {
    if (!this.addPartBuilt && this.offersAdd) this.addPartBuilt = true;
    return this.addPartBuilt;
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
    this.equipmentTypes.set([]);
    this.equipmentTypesRead?.unsubscribe();
    this.equipmentTypesRead = this.lookupService
      .findLookupEquipmentTypes()
      .subscribe((types) => this.equipmentTypes.set(types));
  }

  onTypeChange(event: { readonly detail: { readonly value?: unknown } }): void {
    const chosen = newTypeChoice(event.detail.value, this.veltoTransferOrderDS[this.fields.typeId]);
    if (chosen === undefined) return;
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
    const isRailcar = searchesRailcars(record, this.fields);
    record[this.fields.equipmentId] = this.formatEquipmentId(record[this.fields.search], isRailcar);
    this.findVeltoTransferOrderEquipments(searchCriterion(record, this.fields), refresher);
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
    if (!readyToMoveOn(record, this.fields, this.list.movingOn)) return;
    record[this.fields.search] = '';
    record.continue = false;
    this.moveOn();
  }

  /** The restart button (see `TransloadRestart`). */
  transload(): void {
    this.restart.press();
  }

  /**
   * The back button: back to the screen below, with the record as this screen left it; asked first
   * when the add form holds numbers the operator typed (they go with this screen).
   */
  back(): void {
    this.goingBack.run(this.add.holdsTypedNumbers(), () => void this.navigation.pop());
  }

  /** The code of the equipment type chosen, as the type list names it. */
  protected chosenTypeCode(): string | undefined {
    return typeCodeOf(this.equipmentTypes(), this.veltoTransferOrderDS[this.fields.typeId]);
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
    afterNextPaint(() => this.afterFirstList());
  }

  /** An add was recorded: the added equipment is none of the site cycles opened earlier, so their details go, and the screen moves on. */
  private equipmentAdded(): void {
    const record = this.veltoTransferOrderDS;
    this.details.forgetOpened();
    this.list.lessDetails();
    record.continue = true;
    this.push();
  }
}
