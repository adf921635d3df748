// How full a product is, from its "validated/sold" figure, for the bar beside the figure.

export interface CapacityBar {
  /** Share of the bar to fill, 0 to 100. */
  percent: number;
  /** More validated than sold: the bar is full and marked. */
  over: boolean;
}

const FIGURE = /^\s*(\d+)\s*\/\s*(\d+)\s*$/;

/**
 * The bar for a figure such as "12/40" (blanks around the numbers allowed). Nothing sold and
 * nothing validated is an empty bar; validations with nothing sold, or above what was sold,
 * fill it and mark it. A figure that does not read as two whole numbers gets no bar.
 */
export function capacityBar(figure: string): CapacityBar | undefined {
  const m = FIGURE.exec(figure);
  if (!m) return undefined;
  const validated = Number(m[1]);
  const sold = Number(m[2]);
  if (!Number.isFinite(validated) || !Number.isFinite(sold)) return undefined;
  if (validated > sold) return { percent: 100, over: true };
  if (sold === 0) return { percent: 0, over: false };
  return { percent: Math.round((validated / sold) * 1000) / 10, over: false };
}
