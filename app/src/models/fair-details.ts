/**
 * A driver request's choices and its fare, handed from the driver request form to the fare details
 * screen as `Details`. The counts are present only when chosen.
 */
export interface FairDetails {
  /** The booking date text, year-month-day without leading zeros. */
  date: string;
  mode: string;
  vechicleType: string;
  /** The fare in whole rupees, as text: "400". */
  amount: string;
  /** The day count, such as "4". */
  selectDay?: string;
  /** The pickup address as typed. */
  pick: string;
  /** The chosen time as "HH:mm". */
  time: string;
  /** The hour count, such as "8". */
  hour?: string;
}
