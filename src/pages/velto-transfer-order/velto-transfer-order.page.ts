import { Component, Input, OnInit, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { tap } from 'rxjs';

import { VeltoTransferOrder } from '../../model/velto-transfer-order';
import { afterNextPaint } from '../../platform/after-paint';
import { EquipmentSiteCycleService } from '../../services/equipment-site-cycle.service';
import { SessionContextService } from '../../services/session-context.service';
import { SiteSettingsService } from '../../services/site-settings.service';
import { VeltoTransferOrderService } from '../../services/velto-transfer-order.service';
import { EquipmentTypeConstant } from '../../shared/constants/equipment-type.constant';
import { SitePropertyCodeConstant } from '../../shared/constants/site-property-code.constant';
import { TransferOrderStatusConstant } from '../../shared/constants/transfer-order-status.constant';
import { GlobalVariables } from '../../shared/global-variables';
import { FROM_EQUIPMENT_SCREEN } from '../screens';
import { BasePage } from '../common/base-page';
import {
  ListDetails,
  Listed,
  RefreshControl,
  RefreshEvent,
  SearchInputEvent,
  showDetailsLabel,
} from '../list/list-details';
import { NearViewDirective, RowSlot, StagedRows } from '../list/staged-rows';
import { ContextStrip } from '../context/context-strip';
import { ConnectionLine } from '../common/connection-line';
import { FitText } from '../common/fit-text';
import { ContextLines, siteStrip } from '../context/transload-context-rules';
import { APP_WORKING_RECORD, CurrentTransload } from './app-working-record';
import { UnansweredCompletionsComponent } from './unanswered-completions.component';
import { VeltoTransferOrderDS, forgetSummaryFields, isPresent } from './velto-transfer-order-ds';

/** A listed order: always a stored document, so it has its id. */
export type ListedTransferOrder = Listed<VeltoTransferOrder>;

/** The order fields that a detail load copies into the working record. */
export const COPIED_ORDER_FIELDS = [
  'orderWeightUom',
  'orderWeightUomId',
  'orderQtyUom',
  'orderQtyUomId',
  'customer',
  'carrier',
  'shipper',
  'shipperId',
  'product',
  'productId',
  'poNum',
  'transferOrderNum',
] as const satisfies readonly (keyof VeltoTransferOrder & keyof VeltoTransferOrderDS)[];

/**
 * The transfer order screen: the first screen of a transload and the root screen of an operator who
 * holds the transload function. It lists the current site's open and scheduled orders, narrowed by
 * PO number and transfer number, shows an order's product and shipper on request, and moves on to
 * the from-equipment screen with the chosen order copied into the working record. At
 * initialisation it also reads the site settings that the later screens use.
 *
 * The list, the details and the move run on the shared list-and-details mechanics (newest result
 * wins, nothing acted on once the screen has left the stack). The six settings lookups are not
 * tied to the screen and complete regardless.
 */
@Component({
  selector: 'app-velto-transfer-order-page',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    NearViewDirective,
    UnansweredCompletionsComponent,
    ContextStrip,
    FitText,
    ConnectionLine,
  ],
  templateUrl: './velto-transfer-order.page.html',
  styleUrl: './velto-transfer-order.page.scss',
})
export class VeltoTransferOrderPage extends BasePage implements OnInit {
  private readonly veltoTransferOrderService = inject(VeltoTransferOrderService);
  private readonly siteSettings = inject(SiteSettingsService);
  private readonly appWorkingRecord = inject(APP_WORKING_RECORD);
  private readonly currentTransload = inject(CurrentTransload);
  private readonly equipmentSiteCycles = inject(EquipmentSiteCycleService);
  /** Whether the site's equipment has been read ahead for the next screen. */
  private equipmentReadAhead = false;
  private readonly sessionContext = inject(SessionContextService);

  /** The current site, under the title. */
  get siteLines(): ContextLines {
    return siteStrip(this.sessionContext.siteCode());
  }

  /**
   * The working record of the current transload. A screen that makes this one the root may hand
   * one over under "veltoTransferOrderDS"; from initialisation on it is the record this screen
   * works on (the handed-over one, the app-wide one, or a fresh one after a logout or site change).
   */
  @Input() veltoTransferOrderDS!: VeltoTransferOrderDS;

  private readonly list = new ListDetails<VeltoTransferOrder>({
    record: () => this.veltoTransferOrderDS,
    openId: () => this.veltoTransferOrderDS.transferOrderId,
    beginDetails: (id) => {
      const record = this.veltoTransferOrderDS;
      if (record.transferOrderId !== id) {
        // Another order: nothing typed on a summary of the earlier one goes into its transfers.
        forgetSummaryFields(record);
      }
      record.product = null;
      record.shipper = null;
      record.transferOrderId = id;
    },
    loadEntry: (id) => this.veltoTransferOrderService.findVeltoTransferOrderById(id),
    showDetails: (order) => this.copyOrder(order),
    push: () => this.push(),
  });

  private readonly rows = new StagedRows<ListedTransferOrder>();

  /** The orders listed, each at most once by `_id`, in the order of the newest search's result. */
  get veltoTransferOrders(): ListedTransferOrder[] {
    return this.list.entries;
  }

  /** The rows rendered now: a long list shows its first orders, more as they come near the view. */
  get shownOrders(): readonly RowSlot<ListedTransferOrder>[] {
    return this.rows.of(this.list.entries);
  }

  /** Whether listed orders are still to be rendered below the rows shown. */
  get hasMoreOrders(): boolean {
    return this.rows.hasMore(this.list.entries);
  }

  /** The end of the rendered orders has come near the view: the next of them are rendered. */
  showMoreOrders(): void {
    this.rows.more();
  }

  ngOnInit(): void {
    this.veltoTransferOrderDS ??= this.appWorkingRecord;
    if (GlobalVariables.isClearable()) {
      // The first transfer order screen after a logout or a change of site starts a new transload;
      // the app-wide record is left as it is.
      this.veltoTransferOrderDS = new VeltoTransferOrderDS();
      GlobalVariables.setClearable(false);
    }
    this.currentTransload.record = this.veltoTransferOrderDS;
    this.setRailcarEquipmentTypeId();
    this.setShedEquipmentTypeId();
    this.setDefaultLookupFromEquipmentType();
    this.setDefaultLookupToEquipmentType();
    this.setEnforceLoadStartDate();
    this.setEnforceLoadEndDate();
  }

  /** Each time the screen is about to become active, the list is searched anew. */
  ionViewWillEnter(): void {
    this.list.becomingActive();
    this.findVeltoTransferOrdersByDS();
  }

  /** Pull-to-refresh: re-reads the equipment type settings, then searches with the refresh control. */
  doRefresh(event: RefreshEvent): void {
    this.setRailcarEquipmentTypeId();
    this.setShedEquipmentTypeId();
    this.setDefaultLookupFromEquipmentType();
    this.setDefaultLookupToEquipmentType();
    this.findVeltoTransferOrdersByDS(event.target);
  }

  onPoNumSearch(event: SearchInputEvent): void {
    this.veltoTransferOrderDS.poNumSearch = event.detail.value ?? '';
    this.findVeltoTransferOrdersByDS();
  }

  onTransferOrderNumSearch(event: SearchInputEvent): void {
    this.veltoTransferOrderDS.transferOrderNumSearch = event.detail.value ?? '';
    this.findVeltoTransferOrdersByDS();
  }

  /** Searches with the record's two search texts. */
  findVeltoTransferOrdersByDS(refresher?: RefreshControl): void {
    const criterion = new VeltoTransferOrder();
    criterion.poNum = this.veltoTransferOrderDS.poNumSearch;
    criterion.transferOrderNum = this.veltoTransferOrderDS.transferOrderNumSearch;
    this.findVeltoTransferOrders(criterion, refresher);
  }

  /**
   * Empties the list and searches the open and scheduled orders. Once the first list is on screen,
   * the next screen is fetched (while the connection is there) and the site's equipment is read
   * ahead for it.
   */
  findVeltoTransferOrders(criterion: VeltoTransferOrder, refresher?: RefreshControl): void {
    criterion.orderStatuses = [TransferOrderStatusConstant.OPEN, TransferOrderStatusConstant.SCHEDULED];
    this.list.search(
      () =>
        this.veltoTransferOrderService
          .findVeltoTransferOrders(criterion)
          .pipe(tap(() => this.readEquipmentAhead())),
      refresher,
    );
  }

  /** Tap on an order's number: asks to move on with that order once it is loaded. */
  continue(id: string): void {
    this.list.continue(id);
  }

  /**
   * Opens the order's details. A different order, or any refresh, empties product and shipper and
   * loads the order into the record; an order already open without a refresh moves on at once if a
   * move is pending.
   */
  moreDetails(id: string, refresher?: RefreshControl): void {
    this.list.moreDetails(id, refresher);
  }

  /** Closes the open details; an order load still running for them is dropped. */
  lessDetails(): void {
    this.veltoTransferOrderDS.transferOrderId = null;
    this.list.lessDetails();
  }

  /** Moves on to the from-equipment screen if a move is pending and the order has shipper and product. */
  push(): void {
    const record = this.veltoTransferOrderDS;
    if (this.list.movingOn || !record.continue || !isPresent(record.shipper) || !isPresent(record.product)) {
      return;
    }
    record.poNumSearch = '';
    record.transferOrderNumSearch = '';
    record.continue = false;
    this.list.moveOn(FROM_EQUIPMENT_SCREEN);
  }

  /** Whether the order's details are the open ones. */
  isOpen(order: ListedTransferOrder): boolean {
    return this.list.isOpen(order);
  }

  /** The spoken label of an order's expand or collapse button. */
  toggleLabel(order: ListedTransferOrder): string {
    return this.isOpen(order) ? 'Hide details' : showDetailsLabel(order.poNum);
  }

  // ---- site settings ----

  setRailcarEquipmentTypeId(): void {
    const record = this.veltoTransferOrderDS;
    this.siteSettings
      .findEquipmentTypeId(EquipmentTypeConstant.RAILCAR)
      .subscribe((id) => (record.railcarEquipmentTypeId = id));
  }

  setShedEquipmentTypeId(): void {
    const record = this.veltoTransferOrderDS;
    this.siteSettings
      .findEquipmentTypeId(EquipmentTypeConstant.SHED)
      .subscribe((id) => (record.shedEquipmentTypeId = id));
  }

  setDefaultLookupFromEquipmentType(): void {
    this.siteSettings
      .findSiteSetting(SitePropertyCodeConstant.DEFAULT_FROM_EQUIPMENT_TYPE)
      .subscribe((id) => GlobalVariables.setDefaultFromEquipmentTypeId(id));
  }

  setDefaultLookupToEquipmentType(): void {
    this.siteSettings
      .findSiteSetting(SitePropertyCodeConstant.DEFAULT_TO_EQUIPMENT_TYPE)
      .subscribe((id) => GlobalVariables.setDefaultToEquipmentTypeId(id));
  }

  setEnforceLoadStartDate(): void {
    this.siteSettings
      .findSiteSetting(SitePropertyCodeConstant.ENFORCE_LOAD_START_DATE)
      .subscribe((flag) => GlobalVariables.setEnforceLoadStartDate(flag));
  }

  setEnforceLoadEndDate(): void {
    this.siteSettings
      .findSiteSetting(SitePropertyCodeConstant.ENFORCE_LOAD_END_DATE)
      .subscribe((flag) => GlobalVariables.setEnforceLoadEndDate(flag));
  }

  // ---- internals ----

  private readEquipmentAhead(): void {
    if (this.equipmentReadAhead) return;
    this.equipmentReadAhead = true;
    afterNextPaint(() => {
      FROM_EQUIPMENT_SCREEN.load().catch(() => undefined);
      void this.equipmentSiteCycles.readSiteAhead();
    });
  }

  /**
   * Copies the order's fields into the record as the document holds them: a JSON null empties the
   * field, and a member the document lacks leaves the field unset, so nothing of a previously
   * loaded order survives in it.
   */
  private copyOrder(order: VeltoTransferOrder): void {
    const record = this.veltoTransferOrderDS;
    for (const field of COPIED_ORDER_FIELDS) {
      if (Object.prototype.hasOwnProperty.call(order, field)) {
        record[field] = order[field];
      } else {
        delete record[field];
      }
    }
  }
}
