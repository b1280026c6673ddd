/**
 * Where the items of the records list lie, for a list rendered a window at a time: an optional
 * lead item (the book card), then groups (a day: a header and its rows; a shared book: its rows
 * without a header), then an optional tail item (the older days while they are read).
 *
 * Positions come from the groups' counts and an estimated size per kind of item, corrected by the
 * sizes measured for the items rendered so far. Nothing is kept for a row that was never
 * rendered, so a list of 200,000 rows is laid out in the time of its few thousand days, and adding
 * the older days keeps every measurement made so far.
 */

/** Estimated sizes in pixels; `lead`, `header` or `tail` null when the list has no such item. */
export interface ListShape {
  lead: number | null;
  header: number | null;
  row: number;
  tail: number | null;
}

export type ListItem =
  | { kind: 'lead' }
  | { kind: 'header'; group: number }
  /** `position`: the row's place among all rows of the list. */
  | { kind: 'row'; group: number; position: number }
  | { kind: 'tail' };

/** The last index whose value is at most `value` in an ascending list (0 when none is). */
function lastAtOrBefore(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (sorted[mid] <= value) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export class RecordsLayout {
  readonly count: number;
  /** Item index, row position and estimated offset at which each group starts. */
  private readonly groupItem: number[] = [];
  private readonly groupRow: number[] = [];
  private readonly groupOffset: number[] = [];
  private readonly groupItems: number;
  private readonly estimatedTotal: number;
  /** Measured minus estimated size by item, as a Fenwick tree, so that a prefix sum is a few steps. */
  private readonly corrections: Float64Array;
  private readonly measured = new Map<number, number>();
  private correctionTotal = 0;

  constructor(
    readonly groups: readonly number[],
    readonly shape: ListShape,
  ) {
    const lead = shape.lead != null ? 1 : 0;
    const header = shape.header != null ? 1 : 0;
    let items = lead;
    let rows = 0;
    let offset = shape.lead ?? 0;
    for (const n of groups) {
      this.groupItem.push(items);
      this.groupRow.push(rows);
      this.groupOffset.push(offset);
      items += header + n;
      rows += n;
      offset += (shape.header ?? 0) + n * shape.row;
    }
    this.groupItems = items;
    this.count = items + (shape.tail != null ? 1 : 0);
    this.estimatedTotal = offset + (shape.tail ?? 0);
    this.corrections = new Float64Array(this.count + 1);
  }

  /**
   * This list with more groups after its own (the tail, if any, gives way to them), keeping every
   * size measured so far.
   */
  extendedWith(more: readonly number[], tail: number | null): RecordsLayout {
    const next = new RecordsLayout([...this.groups, ...more], { ...this.shape, tail });
    for (const [index, size] of this.measured) if (index < this.groupItems) next.setMeasured(index, size);
    return next;
  }

  itemAt(index: number): ListItem {
    if (this.shape.lead != null && index === 0) return { kind: 'lead' };
    if (index >= this.groupItems) return { kind: 'tail' };
    const group = lastAtOrBefore(this.groupItem, index);
    const within = index - this.groupItem[group];
    if (this.shape.header != null) {
      if (within === 0) return { kind: 'header', group };
      return { kind: 'row', group, position: this.groupRow[group] + within - 1 };
    }
    return { kind: 'row', group, position: this.groupRow[group] + within };
  }

  private estimateOf(index: number): number {
    const item = this.itemAt(index);
    if (item.kind === 'lead') return this.shape.lead!;
    if (item.kind === 'header') return this.shape.header!;
    if (item.kind === 'tail') return this.shape.tail!;
    return this.shape.row;
  }

  private estimatedOffsetOf(index: number): number {
    const item = this.itemAt(index);
    if (item.kind === 'lead') return 0;
    if (item.kind === 'tail') return this.estimatedTotal - this.shape.tail!;
    const start = this.groupOffset[item.group];
    if (item.kind === 'header') return start;
    return start + (this.shape.header ?? 0) + (item.position - this.groupRow[item.group]) * this.shape.row;
  }

  /** The sum of the corrections of the items before `index`. */
  private correctionBefore(index: number): number {
    let sum = 0;
    for (let i = index; i > 0; i -= i & -i) sum += this.corrections[i];
    return sum;
  }

  /** The top of an item (the list's end for `count`). */
  offsetOf(index: number): number {
    if (index >= this.count) return this.totalSize;
    return this.estimatedOffsetOf(index) + this.correctionBefore(index);
  }

  sizeOf(index: number): number {
    return this.measured.get(index) ?? this.estimateOf(index);
  }

  get totalSize(): number {
    return this.estimatedTotal + this.correctionTotal;
  }

  /** The item that covers `offset` (the first or last item beyond the list's ends). */
  indexAt(offset: number): number {
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsetOf(mid) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }

  /** Records an item's rendered size; gives how much the list grew (negative: shrank). */
  setMeasured(index: number, size: number): number {
    if (index < 0 || index >= this.count) return 0;
    const change = size - this.sizeOf(index);
    if (change === 0) return 0;
    this.measured.set(index, size);
    this.correctionTotal += change;
    for (let i = index + 1; i <= this.count; i += i & -i) this.corrections[i] += change;
    return change;
  }
}
