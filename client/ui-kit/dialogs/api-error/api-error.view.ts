/** The texts of the error snack bar: a known error's message alone, or the lines of a server error. */
export interface ApiErrorView {
  message?: string;
  lines: string[];
}
