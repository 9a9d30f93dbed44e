/**
 * Fits a grid to the available width: compute limits the wanted columns to 1–4, drops those that
 * would make cells too narrow, then derives the cell ratio from the width left.
 */
const SPACING = 10;
const MIN_CELL_WIDTH = 108;

/** Sizing of the catalogue grids: columns, cell width/height ratio and spacing. */
export class ResponsiveGridMetrics {
  constructor(
    readonly columns: number,
    readonly childAspectRatio: number,
    readonly spacing: number,
  ) {}

  static compute(
    compact: boolean,
    desiredColumns: number,
    width: number,
    { minCellHeight = 84 }: { readonly minCellHeight?: number } = {},
  ): ResponsiveGridMetrics {
    let n = Math.min(4, Math.max(1, Math.trunc(desiredColumns)));
    const usable = Math.max(0, width - 24);
    const cellWidth = (count: number) => (usable - (count - 1) * SPACING) / count;
    // Width 360 leaves 336 usable: 4 columns give 76.5, 3 give 105.3, 2 give 163, so 2 stay.
    while (n > 1 && cellWidth(n) < MIN_CELL_WIDTH) n--;
    const width1 = n === 1 ? usable : cellWidth(n);
    const base = compact ? (n < 3 ? 78 : 84) : n < 3 ? 96 : 104;
    const height = Math.max(base, minCellHeight);
    const ratio = Math.min(2.6, Math.max(0.75, width1 / height));
    return new ResponsiveGridMetrics(n, ratio, SPACING);
  }
}
