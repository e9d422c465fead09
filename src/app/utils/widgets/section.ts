/** A titled group of rows of the sectioned list. */
export interface Section<T = unknown> {
  title: string;
  items: readonly T[];
}
