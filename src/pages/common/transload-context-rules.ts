import { plainDecimalText } from '../../shared/rules/decimals';
import { TypedAmount, amountOf } from '../../shared/rules/net-amount';
import { VeltoTransferOrderDS, isPresent } from '../velto-transfer-order/velto-transfer-order-ds';

/**
 * What the transload screens tell the operator about the work in hand: the context strip under
 * their titles, the order's units beside the amounts, the limits beside the fields they bound and
 * the figures after a refusal that names one, the sentence of a search that found nothing, and
 * the questions before an equipment add and before a restart drops typed values. Pure functions
 * of the working record and of what the screen hands in.
 */

/** What an amount measures. */
export type Measure = 'weight' | 'qty';

/** The screens that show the context strip. */
export type ContextScreen = 'from-equipment' | 'to-equipment' | 'weight-summary' | 'qty-summary';

/**
 * One item of the strip: what it is (read out before it, and shown where the text alone would not
 * say), its text, and the amounts that go with it. A line that is too long for the screen shortens
 * the product first; the site, the order, the equipment ids and the amounts stay whole (the strip's
 * text gets smaller instead, and only on a screen too narrow even for that do the ids shorten).
 */
export interface ContextPart {
  readonly key: 'site' | 'order' | 'product' | 'from' | 'to';
  readonly label: string;
  readonly text: string;
  /** The amounts after the text ("95.5 Tons, 3820 Bags"); never shortened. */
  readonly detail?: string;
  /** Whether the label is shown too, not only read out. */
  readonly labelShown?: boolean;
  /** Whether the text gives way first (an ellipsis) when the line is too long: the product. */
  readonly shortens?: boolean;
}

/** The strip: one or two lines of parts. */
export type ContextLines = readonly (readonly ContextPart[])[];

/** The order's unit name of a measure (the record's order units); '' when the order names none. */
export function unitName(record: VeltoTransferOrderDS, measure: Measure): string {
  const unit = measure === 'weight' ? record.orderWeightUom : record.orderQtyUom;
  return isPresent(unit) ? unit : '';
}

/** An amount as shown, with its unit: "95.5 Tons"; '' for an absent or empty amount. */
export function amountWithUnit(value: TypedAmount | null | undefined, unit: string): string {
  if (!isPresent(value) || value === '') {
    return '';
  }
  const text = typeof value === 'number' ? plainDecimalText(value) : value;
  return `${text} ${unit}`.trim();
}

function text(value: string | null | undefined): string {
  return isPresent(value) ? value : '';
}

/** "PO-4410 / TR-20871", with what there is of the two. */
function orderText(record: VeltoTransferOrderDS): string {
  return [text(record.poNum), text(record.transferOrderNum)].filter((part) => part !== '').join(' / ');
}

function amountsText(amounts: readonly string[], prefix = ''): string {
  const shown = amounts.filter((amount) => amount !== '').join(', ');
  return shown === '' ? '' : `${prefix}${shown}`;
}

/**
 * The context strip of a screen: the site code, the order (PO and transfer number) and the
 * product; from the to-equipment screen on, a second line with the from-equipment and what it
 * holds (both measures on the to-equipment screen, the summary's own measure on a summary), and on
 * the summaries the to-equipment with its room. The from-equipment screen, which has no second
 * line, puts the product there. Parts without a value are left out.
 */
export function contextStrip(
  record: VeltoTransferOrderDS,
  screen: ContextScreen,
  siteCode: string,
): ContextLines {
  const site: ContextPart = { key: 'site', label: 'Site', text: siteCode };
  const order: ContextPart = { key: 'order', label: 'Order', text: orderText(record) };
  const product: ContextPart = {
    key: 'product',
    label: 'Product',
    text: text(record.product),
    shortens: true,
  };
  let lines: ContextPart[][];
  if (screen === 'from-equipment') {
    lines = [[site, order], [product]];
  } else {
    const measures: readonly Measure[] =
      screen === 'to-equipment' ? ['weight', 'qty'] : [screen === 'weight-summary' ? 'weight' : 'qty'];
    const held = measures.map((measure) =>
      amountWithUnit(
        record[measure === 'weight' ? 'availableFromWeight' : 'availableFromQty'],
        unitName(record, measure),
      ),
    );
    const from: ContextPart = {
      key: 'from',
      label: 'From',
      text: text(record.fromEquipmentId),
      detail: amountsText(held),
      labelShown: screen === 'to-equipment',
    };
    const second: ContextPart[] = [from];
    if (screen !== 'to-equipment') {
      const room = amountWithUnit(
        record[measures[0] === 'weight' ? 'availableToWeight' : 'availableToQty'],
        unitName(record, measures[0]),
      );
      second.push({
        key: 'to',
        label: 'To',
        text: text(record.toEquipmentId),
        detail: amountsText([room], 'room '),
      });
    }
    lines = [[site, order, product], second];
  }
  return lines
    .map((line) => line.filter((part) => part.text !== '' || (part.detail ?? '') !== ''))
    .filter((line) => line.length > 0);
}

/** The strip of the transfer order screen: the current site. */
export function siteStrip(siteCode: string): ContextLines {
  return siteCode === '' ? [] : [[{ key: 'site', label: 'Site', text: siteCode, labelShown: true }]];
}

/** "Available in ABCX 012345: 95.5 Tons": what the from-equipment holds; '' when it is not known. */
export function availableFigure(record: VeltoTransferOrderDS, measure: Measure): string {
  const amount = amountWithUnit(
    record[measure === 'weight' ? 'availableFromWeight' : 'availableFromQty'],
    unitName(record, measure),
  );
  return amount === '' ? '' : `Available in ${text(record.fromEquipmentId)}: ${amount}`;
}

/** "Room in TRLR-0042: 25 Tons": the room left in the to-equipment; '' when it is not known. */
export function roomFigure(record: VeltoTransferOrderDS, measure: Measure): string {
  const amount = amountWithUnit(
    record[measure === 'weight' ? 'availableToWeight' : 'availableToQty'],
    unitName(record, measure),
  );
  return amount === '' ? '' : `Room in ${text(record.toEquipmentId)}: ${amount}`;
}

/** The limits of the net amount, shown beside its field: the from-equipment's available, the room. */
export function netLimits(record: VeltoTransferOrderDS, measure: Measure): string[] {
  return [availableFigure(record, measure), roomFigure(record, measure)].filter((line) => line !== '');
}

/** The words that name an equipment type in a sentence: its code, else "equipment". */
function typeWords(typeCode: string | undefined): string {
  return typeCode !== undefined && typeCode !== '' ? typeCode : 'equipment';
}

function atSite(siteCode: string): string {
  return siteCode === '' ? '' : ` at ${siteCode}`;
}

/** The sentence of a search that found nothing: "No RAILCAR ABCX 012399 at NTH." */
export function nothingFoundText(
  typeCode: string | undefined,
  equipmentId: string,
  siteCode: string,
): string {
  const id = equipmentId === '' ? '' : ` ${equipmentId}`;
  return `No ${typeWords(typeCode)}${id}${atSite(siteCode)}.`;
}

export const ADD_CONFIRM = 'Add';
export const ADD_CANCEL = 'Cancel';

/** The question before equipment the site does not know is added: "Add ABCX 012399 as a new RAILCAR at NTH?" */
export function newEquipmentQuestion(
  typeCode: string | undefined,
  equipmentId: string,
  siteCode: string,
): string {
  const what = typeCode !== undefined && typeCode !== '' ? `a new ${typeCode}` : 'new equipment';
  return equipmentId === ''
    ? `Add ${what} without an id${atSite(siteCode)}?`
    : `Add ${equipmentId} as ${what}${atSite(siteCode)}?`;
}

export const RESTART_LABEL = 'New transload';
export const RESTART_QUESTION =
  'Start a new transload? The amounts and dates typed for this one will be dropped.';
export const RESTART_CONFIRM = 'New transload';
export const RESTART_CANCEL = 'Cancel';

function typed(value: TypedAmount | null | undefined): boolean {
  return isPresent(value) && value !== '';
}

/** A figure typed over the proposal: an emptied field holds nothing to lose. */
function differs(value: TypedAmount | null | undefined, proposed: TypedAmount | null | undefined): boolean {
  return typed(value) && amountOf(value) !== amountOf(proposed);
}

/**
 * Whether a restart would drop values the operator typed into the record: a planned amount or a
 * load date (they outlive going back, so they count on every screen), and, on the summary that
 * shows them (`onSummary`), scale or net figures other than its proposal.
 */
export function restartDropsTypedValues(record: VeltoTransferOrderDS, onSummary?: Measure): boolean {
  if (
    typed(record.plannedWeight) ||
    typed(record.plannedQty) ||
    typed(record.loadStartDatetime) ||
    typed(record.loadEndDatetime)
  ) {
    return true;
  }
  return onSummary !== undefined && summaryHoldsTypedFigures(record, onSummary);
}

/**
 * Whether a summary holds scale or net figures other than its proposal (all that the
 * from-equipment holds, nothing out): going back drops them, since the next summary proposes
 * again. A figure equal to the proposal loses nothing; the planned amount and the load dates stay
 * in the record and show again.
 */
export function summaryHoldsTypedFigures(record: VeltoTransferOrderDS, measure: Measure): boolean {
  if (measure === 'weight') {
    return differs(record.scaleWeightIn, record.availableFromWeight) || differs(record.scaleWeightOut, 0);
  }
  return differs(record.actualQty, record.availableFromQty);
}

export const BACK_LABEL = 'Back';
/** Asked before going back from a screen drops figures typed on it. */
export const BACK_QUESTION = 'Go back? The figures typed on this screen will be dropped.';
export const BACK_CONFIRM = 'Go back';
export const BACK_CANCEL = 'Cancel';
