/** One line of the benchmark report: a figure, what it measured, its reference and goal. */
export interface Row {
  figure: string;
  measured: string;
  reference: string;
  goal: string;
  pass: boolean;
}
