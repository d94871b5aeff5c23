import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Observable, Subject, finalize, map, switchMap, tap } from 'rxjs';

import { SiteProperty } from '../../model/site-property';
import { VeltoTransferOrder } from '../../model/velto-transfer-order';
import { NavigationService } from '../../platform/navigation.service';
import { LookupService } from '../../services/lookup.service';
import { SitePropertyService } from '../../services/site-property.service';
import { VeltoTransferOrderService } from '../../services/velto-transfer-order.service';
import { DocumentTypeConstant } from '../../shared/constants/document-type.constant';
import { EquipmentTypeConstant } from '../../shared/constants/equipment-type.constant';
import { SitePropertyCodeConstant } from '../../shared/constants/site-property-code.constant';
import { TransferOrderStatusConstant } from '../../shared/constants/transfer-order-status.constant';
import { GlobalVariables } from '../../shared/global-variables';
import { FROM_EQUIPMENT_SCREEN } from '../screens';
import { BasePage } from '../common/base-page';
import { APP_WORKING_RECORD } from './app-working-record';
import { VELTO_TRANSFER_ORDER_DS_KEY, VeltoTransferOrderDS, isPresent } from './velto-transfer-order-ds';

/** What the screen needs of a pull-to-refresh: the call that ends its spinner. */
export interface RefreshControl {
  complete(): unknown;
}

/** A pull-to-refresh event, as the refresher emits it. */
export interface RefreshEvent {
  readonly target: RefreshControl;
}

/** A search bar's change event: the text now in the bar. */
export interface SearchInputEvent {
  readonly detail: { readonly value?: string | null };
}

/** A listed order: always a stored document, so it has its id. */
export type ListedTransferOrder = VeltoTransferOrder & { _id: string };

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
 * A refresh control handed from one piece of work to the next; whoever holds it last completes it,
 * and it is completed at most once.
 */
class PendingRefresh {
  private completed = false;
  /** Raised when a later piece of work has taken over the completion. */
  handedOver = false;

  constructor(private readonly control: RefreshControl) {}

  complete(): void {
    if (!this.completed) {
      this.completed = true;
      this.control.complete();
    }
  }
}

interface SearchRequest {
  readonly criterion: VeltoTransferOrder;
  readonly refresh?: PendingRefresh;
}

interface DetailLoad {
  readonly id: string;
  readonly refresh?: PendingRefresh;
}

/**
 * The transfer order screen: the first screen of a transload and the root screen of an operator who
 * holds the transload function. It lists the current site's open and scheduled orders, narrowed by
 * PO number and transfer number, shows an order's product and shipper on request, and moves on to
 * the from-equipment screen with the chosen order copied into the working record. At
 * initialisation it also reads the site settings that the later screens use.
 *
 * Searches and order loads each run through their own stream in which a newer request supersedes
 * the one still running, so only the newest result is applied; both streams end when the screen
 * leaves the navigation stack, so nothing is acted on after that. The six settings lookups are not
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
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
  ],
  templateUrl: './velto-transfer-order.page.html',
  styleUrl: './velto-transfer-order.page.scss',
})
export class VeltoTransferOrderPage extends BasePage implements OnInit {
  private readonly veltoTransferOrderService = inject(VeltoTransferOrderService);
  private readonly lookupService = inject(LookupService);
  private readonly sitePropertyService = inject(SitePropertyService);
  private readonly navigation = inject(NavigationService);
  private readonly appWorkingRecord = inject(APP_WORKING_RECORD);

  /**
   * The working record of the current transload. A screen that makes this one the root may hand
   * one over under "veltoTransferOrderDS"; from initialisation on it is the record this screen
   * works on (the handed-over one, the app-wide one, or a fresh one after a logout or site change).
   */
  @Input() veltoTransferOrderDS!: VeltoTransferOrderDS;

  /** The orders listed, each at most once by `_id`, in the order of the newest search's result. */
  veltoTransferOrders: ListedTransferOrder[] = [];

  private readonly searches = new Subject<SearchRequest>();
  private readonly detailLoads = new Subject<DetailLoad>();
  /**
   * True from a move to the from-equipment screen until this screen is about to become active
   * again: a second tap during the move's transition opens no second screen.
   */
  private movingOn = false;

  constructor() {
    super();
    const destroyRef = inject(DestroyRef);
    this.searches
      .pipe(
        switchMap((request) => this.runSearch(request)),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe();
    this.detailLoads
      .pipe(
        switchMap((load) => this.runDetailLoad(load)),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe();
  }

  ngOnInit(): void {
    // The next screen is fetched now, while the connection is there.
    FROM_EQUIPMENT_SCREEN.load().catch(() => undefined);
    this.veltoTransferOrderDS ??= this.appWorkingRecord;
    if (GlobalVariables.isClearable()) {
      // The first transfer order screen after a logout or a change of site starts a new transload;
      // the app-wide record is left as it is.
      this.veltoTransferOrderDS = new VeltoTransferOrderDS();
      GlobalVariables.setClearable(false);
    }
    this.setRailcarEquipmentTypeId();
    this.setShedEquipmentTypeId();
    this.setDefaultLookupFromEquipmentType();
    this.setDefaultLookupToEquipmentType();
    this.setEnforceLoadStartDate();
    this.setEnforceLoadEndDate();
  }

  /** Each time the screen is about to become active, the list is searched anew. */
  ionViewWillEnter(): void {
    this.movingOn = false;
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
   * Empties the list and searches the open and scheduled orders. A search started while an earlier
   * one is still running drops the earlier one's result and completes the refresh control it carries.
   */
  findVeltoTransferOrders(criterion: VeltoTransferOrder, refresher?: RefreshControl): void {
    this.veltoTransferOrders = [];
    criterion.orderStatuses = [TransferOrderStatusConstant.OPEN, TransferOrderStatusConstant.SCHEDULED];
    this.searches.next({ criterion, refresh: refresher && new PendingRefresh(refresher) });
  }

  /** Tap on an order's number: asks to move on with that order once it is loaded. */
  continue(id: string): void {
    if (this.movingOn) {
      return;
    }
    this.veltoTransferOrderDS.continue = true;
    this.moreDetails(id);
  }

  /**
   * Opens the order's details. A different order, or any refresh, empties product and shipper and
   * loads the order into the record; an order already open without a refresh moves on at once if a
   * move is pending.
   */
  moreDetails(id: string, refresher?: RefreshControl): void {
    this.openDetails(id, refresher && new PendingRefresh(refresher));
  }

  /** Closes the open details. */
  lessDetails(): void {
    this.veltoTransferOrderDS.transferOrderId = null;
  }

  /** Moves on to the from-equipment screen if a move is pending and the order has shipper and product. */
  push(): void {
    const record = this.veltoTransferOrderDS;
    if (this.movingOn || !record.continue || !isPresent(record.shipper) || !isPresent(record.product)) {
      return;
    }
    this.movingOn = true;
    record.poNumSearch = '';
    record.transferOrderNumSearch = '';
    record.continue = false;
    void this.navigation
      .push(FROM_EQUIPMENT_SCREEN, { [VELTO_TRANSFER_ORDER_DS_KEY]: record })
      .then((moved) => {
        // The next screen could not be loaded (no connection before the app was cached): the
        // operator stays here and may tap again.
        if (!moved) this.movingOn = false;
      });
  }

  /** Whether the order's details are the open ones. */
  isOpen(order: ListedTransferOrder): boolean {
    return order._id === this.veltoTransferOrderDS.transferOrderId;
  }

  // ---- site settings ----

  setRailcarEquipmentTypeId(): void {
    const record = this.veltoTransferOrderDS;
    this.lookupService.findLookupEquipmentTypeByKey(EquipmentTypeConstant.RAILCAR).subscribe((types) => {
      if (types.length > 0) {
        record.railcarEquipmentTypeId = types.at(-1)?._id;
      }
    });
  }

  setShedEquipmentTypeId(): void {
    const record = this.veltoTransferOrderDS;
    this.lookupService.findLookupEquipmentTypeByKey(EquipmentTypeConstant.SHED).subscribe((types) => {
      if (types.length > 0) {
        record.shedEquipmentTypeId = types.at(-1)?._id;
      }
    });
  }

  setDefaultLookupFromEquipmentType(): void {
    this.lastSitePropertyValue(SitePropertyCodeConstant.DEFAULT_FROM_EQUIPMENT_TYPE).subscribe((value) =>
      GlobalVariables.setDefaultFromEquipmentTypeId(equipmentTypeIdOf(value)),
    );
  }

  setDefaultLookupToEquipmentType(): void {
    this.lastSitePropertyValue(SitePropertyCodeConstant.DEFAULT_TO_EQUIPMENT_TYPE).subscribe((value) =>
      GlobalVariables.setDefaultToEquipmentTypeId(equipmentTypeIdOf(value)),
    );
  }

  setEnforceLoadStartDate(): void {
    this.lastSitePropertyValue(SitePropertyCodeConstant.ENFORCE_LOAD_START_DATE).subscribe((value) =>
      GlobalVariables.setEnforceLoadStartDate(isPresent(value) ? value : 'N'),
    );
  }

  setEnforceLoadEndDate(): void {
    this.lastSitePropertyValue(SitePropertyCodeConstant.ENFORCE_LOAD_END_DATE).subscribe((value) =>
      GlobalVariables.setEnforceLoadEndDate(isPresent(value) ? value : 'N'),
    );
  }

  // ---- internals ----

  /**
   * The value of the current site's setting with the code (the last one when the site has several),
   * or absent when the site has none; nothing when the read fails.
   */
  private lastSitePropertyValue(code: string): Observable<string | null | undefined> {
    const criterion = new SiteProperty();
    criterion.sitePropertyCode = code;
    return this.sitePropertyService
      .findSiteProperties(criterion)
      .pipe(map((properties) => properties.at(-1)?.sitePropertyValue));
  }

  private runSearch({ criterion, refresh }: SearchRequest): Observable<unknown> {
    return this.veltoTransferOrderService.findVeltoTransferOrders(criterion).pipe(
      tap((orders) => {
        this.addOrders(orders);
        const openId = this.veltoTransferOrderDS.transferOrderId;
        if (refresh && isPresent(openId)) {
          refresh.handedOver = true;
          this.openDetails(openId, refresh);
        }
      }),
      // Completes the refresh when this search is the last to hold it: after filling the list with
      // no details open, after a failed read, when superseded, or when the screen has gone.
      finalize(() => {
        if (refresh && !refresh.handedOver) {
          refresh.complete();
        }
      }),
    );
  }

  private addOrders(orders: readonly VeltoTransferOrder[]): void {
    const listed = new Set(this.veltoTransferOrders.map((order) => order._id));
    for (const order of orders) {
      if (isPresent(order._id) && !listed.has(order._id)) {
        listed.add(order._id);
        this.veltoTransferOrders.push(order as ListedTransferOrder);
      }
    }
  }

  private openDetails(id: string, refresh?: PendingRefresh): void {
    const record = this.veltoTransferOrderDS;
    if (record.transferOrderId !== id || refresh) {
      record.product = null;
      record.shipper = null;
      record.transferOrderId = id;
      this.detailLoads.next({ id, refresh });
    } else {
      this.push();
    }
  }

  private runDetailLoad({ id, refresh }: DetailLoad): Observable<unknown> {
    return this.veltoTransferOrderService.findVeltoTransferOrderById(id).pipe(
      tap((orders) => {
        refresh?.complete();
        if (orders.length > 0) {
          this.copyOrder(orders[orders.length - 1]);
          this.push();
        }
      }),
      // A load superseded by a newer one, or cut off by the screen's end, copies nothing and does
      // not move on, but still ends the refresh it carries; so does a failed read.
      finalize(() => refresh?.complete()),
    );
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

/** The equipment type id a default-type setting names: "APPL_EQUIPMENT_TYPE:" and its value. */
function equipmentTypeIdOf(value: string | null | undefined): string | undefined {
  return isPresent(value) ? `${DocumentTypeConstant.APPL_EQUIPMENT_TYPE}:${value}` : undefined;
}
