/** One line of the benchmark report: a figure, what it measured, its reference and goal. */
export interface Row {
  figure: string;
  measured: string;
  reference: string;
  goal: string;
  /** An unsettled row counts as a miss. */
  pass: boolean;
  /** Rows judged on an interval say how; the others pass or miss. */
  verdict?: 'pass' | 'miss' | 'unsettled';
}
