import { earlierDateTime, readDateTime, wallClockIsoString } from '../../shared/rules/date-time';
import { limitDecimals, round } from '../../shared/rules/decimals';
import { equipmentIdAsWritten } from '../../shared/rules/equipment-id';
import { evaluateFormula } from '../../shared/rules/formula-evaluator';

/**
 * Base of every screen. It holds no state: its operations are the numeric, date and equipment-id
 * rules that the transload screens share (each lives in `src/shared/rules`, where the yard
 * backend reads it too), pure functions of their arguments apart from
 * `getCurrentDatetimeISOString`, which reads the clock.
 *
 * Absent means undefined or null. Every caller in the app passes 2 as the number of decimals.
 *
 * A screen derives from this with at most one shared class between (`EquipmentPage`,
 * `TransloadSummaryBase`); whatever else it needs it holds as a piece of its own (`ErrorList`,
 * `EquipmentAdd`, `TransloadRestart`, `AskBeforeDropping`), so no chain grows past three.
 */
export abstract class BasePage {
  /** The clock read by `getCurrentDatetimeISOString`. */
  protected static now(): Date {
    return new Date();
  }

  /** `value` rounded half up to `decimals` decimals (see `round` in the rules). */
  round(value: number, decimals: number): number {
    return round(value, decimals);
  }

  /** Cuts surplus decimals off an amount being typed, never rounding (see `limitDecimals`). */
  limitDecimals(value: number, decimals: number): number | string;
  limitDecimals(value: string, decimals: number): string;
  limitDecimals<T extends null | undefined>(value: T, decimals: number): T;
  limitDecimals(
    value: number | string | null | undefined,
    decimals: number,
  ): number | string | null | undefined;
  limitDecimals(
    value: number | string | null | undefined,
    decimals: number,
  ): number | string | null | undefined {
    return limitDecimals(value, decimals);
  }

  /**
   * `value` converted by a conversion formula in the variable X, rounded to `decimals` decimals.
   * Throws a `FormulaError` when the formula cannot be parsed or its value is not a finite number.
   */
  getConvertedValue(formula: string, value: number, decimals: number): number {
    return round(evaluateFormula(formula, value), decimals);
  }

  /** The point in time an ISO 8601 date-time text denotes (see `readDateTime`). */
  getDate(date: string | null | undefined): Date | undefined {
    return readDateTime(date);
  }

  /** The earlier of two date-times (see `earlierDateTime`). */
  min(first: Date | null | undefined, second: Date | null | undefined): Date | undefined {
    return earlierDateTime(first, second);
  }

  /**
   * The present moment as the phone's local wall-clock time, written as yyyy-MM-ddTHH:mm:ss.SSSZ
   * (24 characters) although it is not UTC: at 14:07:09.123 local time on 5 March 2024 it is
   * "2024-03-05T14:07:09.123Z" in every zone.
   */
  getCurrentDatetimeISOString(): string {
    return wallClockIsoString(BasePage.now());
  }

  /** A typed equipment id in the form the yard writes ids (see `equipmentIdAsWritten`). */
  formatEquipmentId(id: string, isRailcar: boolean): string;
  formatEquipmentId<T extends null | undefined>(id: T, isRailcar: boolean): T;
  formatEquipmentId(id: string | null | undefined, isRailcar: boolean): string | null | undefined;
  formatEquipmentId(id: string | null | undefined, isRailcar: boolean): string | null | undefined {
    return equipmentIdAsWritten(id, isRailcar);
  }
}
