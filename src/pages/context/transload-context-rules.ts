import { plainDecimalText } from '../../shared/rules/decimals';
import { TypedAmount } from '../../shared/rules/net-amount';
import { VeltoTransferOrderDS, isPresent } from '../velto-transfer-order/velto-transfer-order-ds';

/**
 * Where the operator is and what they picked, as the transload screens tell it: the context strip
 * under their titles, the order's units beside the amounts, and the limits beside the fields they
 * bound (also the figures after a refusal that names one). Pure functions of the working record.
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
