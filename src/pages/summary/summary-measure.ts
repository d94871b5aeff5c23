/*
 * Describes the weight and the quantity summary as two constant tables of record field names and
 * message texts, so that one set of checks serves both. The checks read the working record through
 * the names of the table they are handed and answer with its texts. `measureOf` turns a table into
 * the plain measure name that the context rules take.
 */
import type { Measure } from '../context/transload-context-rules';

/**
 * What differs between the weight and the quantity summary, and the screen helpers the summaries'
 * rules are handed.
 */

/** The screen helpers the rules use. */
export interface SummaryOps {
  round(value: number, decimals: number): number;
  limitDecimals(
    value: number | string | null | undefined,
    decimals: number,
  ): number | string | null | undefined;
  getDate(date: string | null | undefined): Date | undefined;
  /**
   * The checks pass two `getDate` results here for each equipment; when the result is undefined,
   * the comparison of that arrival with the load dates is skipped.
   */
  min(first: Date | null | undefined, second: Date | null | undefined): Date | undefined;
}

/** Decimals of every amount on the summaries. */
export const DECIMALS = 2;

/** What differs between the weight and the quantity summary in the checks. */
export interface SummaryMeasure {
  readonly fromConversionRequired: 'fromWeightUomConversionRequired' | 'fromQtyUomConversionRequired';
  readonly toConversionRequired: 'toWeightUomConversionRequired' | 'toQtyUomConversionRequired';
  readonly availableFrom: 'availableFromWeight' | 'availableFromQty';
  readonly availableTo: 'availableToWeight' | 'availableToQty';
  /**
   * Compared strictly with both available amounts: a net of 500 against 500 available passes, 501
   * is refused.
   */
  readonly net: 'actualWeight' | 'actualQty';
  /**
   * The texts also serve as lookup keys for the figure lines and the marked fields, so they must
   * differ within one measure: with equal texts, the later map entry would replace the earlier.
   */
  readonly messages: {
    readonly fromConversion: string;
    readonly toConversion: string;
    readonly availableFrom: string;
    readonly availableTo: string;
    readonly netAboveFrom: string;
    readonly netAboveTo: string;
  };
}

export const WEIGHT_MEASURE: SummaryMeasure = {
  fromConversionRequired: 'fromWeightUomConversionRequired',
  toConversionRequired: 'toWeightUomConversionRequired',
  availableFrom: 'availableFromWeight',
  availableTo: 'availableToWeight',
  net: 'actualWeight',
  messages: {
    fromConversion:
      'Cannot convert From Equipment available weight to Transfer Order weight UOM. Set a conversion formula.',
    toConversion:
      'Cannot convert To Equipment available weight to Transfer Order weight UOM. Set a conversion formula.',
    availableFrom: 'Available from weight cannot be empty or zero',
    availableTo: 'Available to weight cannot be empty or zero',
    netAboveFrom: 'Net Xfer weight cannot be greater than From Equipment available weight',
    netAboveTo: 'Net Xfer weight cannot be greater than To Equipment available weight',
  },
};

export const QTY_MEASURE: SummaryMeasure = {
  fromConversionRequired: 'fromQtyUomConversionRequired',
  toConversionRequired: 'toQtyUomConversionRequired',
  availableFrom: 'availableFromQty',
  availableTo: 'availableToQty',
  net: 'actualQty',
  messages: {
    fromConversion:
      'Cannot convert From Equipment available quantity to Transfer Order quantity UOM. Set a conversion formula.',
    toConversion:
      'Cannot convert To Equipment available quantity to Transfer Order quantity UOM. Set a conversion formula.',
    availableFrom: 'Available from quantity cannot be empty or zero',
    availableTo: 'Available to quantity cannot be empty or zero',
    netAboveFrom: 'Net Xfer qty cannot be greater than From Equipment available qty',
    netAboveTo: 'Net Xfer qty cannot be greater than To Equipment available qty',
  },
};

/** The measure a summary works in. */
export function measureOf(measure: SummaryMeasure): Measure {
  // Compares by identity, not content: a copy of `WEIGHT_MEASURE`, even with equal fields, would
  // come out as 'qty'.
  return measure === WEIGHT_MEASURE ? 'weight' : 'qty';
}
