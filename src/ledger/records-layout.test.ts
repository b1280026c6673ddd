/*
 * Checks the layout's arithmetic for a windowed list against sums made the slow way. Small lists
 * are written out item by item, then a naive running sum serves as the reference while random
 * sizes are recorded one after another. The remaining cases cover joining more groups to a
 * measured layout and looking up offsets outside the list.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../voice/seeded-random';
import { RecordsLayout, type ListShape } from './records-layout';

const DAYS: ListShape = { lead: 110, header: 44, row: 74, tail: 74 };

/** Every item's size, one by one: what the layout must agree with. */
function naiveOffsets(layout: RecordsLayout): number[] {
  const offsets = [0];
  for (let i = 0; i < layout.count; i++) offsets.push(offsets[i] + layout.sizeOf(i));
  return offsets;
}

describe('RecordsLayout', () => {
  it('lays out the card, each day header with its rows, and the tail from the counts alone', () => {
    const layout = new RecordsLayout([2, 1], DAYS);
    expect(Array.from({ length: layout.count }, (_, i) => layout.itemAt(i))).toEqual([
      { kind: 'lead' },
      { kind: 'header', group: 0 },
      { kind: 'row', group: 0, position: 0 },
      { kind: 'row', group: 0, position: 1 },
      { kind: 'header', group: 1 },
      { kind: 'row', group: 1, position: 2 },
      { kind: 'tail' },
    ]);
    // One entry more than there are items: the last is the list's end. The first day starts at
    // 110, its rows at 110 + 44 = 154 and 228, and the next header at 302.
    expect(Array.from({ length: layout.count + 1 }, (_, i) => layout.offsetOf(i))).toEqual([
      0, 110, 154, 228, 302, 346, 420, 494,
    ]);
    expect(layout.totalSize).toBe(494);
  });

  it.each([
    ['no card, no tail, rows without headers', { lead: null, header: null, row: 50, tail: null }, [3]],
    ['days with a card and a tail', DAYS, [1, 4, 2, 7]],
  ] as const)('agrees with item-by-item sums under random measurements: %s', (_, shape, groups) => {
    const random = seededRandom(7);
    let layout = new RecordsLayout(groups, shape);
    for (let round = 0; round < 40; round++) {
      const index = random.int(layout.count);
      const before = layout.totalSize;
      const grew = layout.setMeasured(index, 20 + random.int(100));
      expect(layout.totalSize - before).toBe(grew);
      // Runs after the growth check, since joining groups changes the total by itself.
      if (round === 20 && shape.tail != null) layout = layout.extendedWith([3, 1], null);
      const offsets = naiveOffsets(layout);
      for (let i = 0; i <= layout.count; i++) expect(layout.offsetOf(i)).toBe(offsets[i]);
      for (let i = 0; i < layout.count; i++) {
        expect(layout.indexAt(offsets[i])).toBe(i);
        // An exact boundary belongs to the item starting there, so half a pixel earlier must still
        // give this one.
        expect(layout.indexAt(offsets[i + 1] - 0.5)).toBe(i);
      }
    }
  });

  it('keeps what was measured when the older days join, but not the tail that stood for them', () => {
    const layout = new RecordsLayout([2], DAYS);
    layout.setMeasured(2, 120);
    // Index 4 is the tail here (card 0, header 1, rows 2 and 3) but the new day's header once
    // extended, so 300 must not carry over.
    layout.setMeasured(4, 300);
    const longer = layout.extendedWith([1], null);
    expect(longer.itemAt(4)).toEqual({ kind: 'header', group: 1 });
    expect([longer.sizeOf(2), longer.sizeOf(4)]).toEqual([120, 44]);
    expect(longer.offsetOf(4)).toBe(110 + 44 + 120 + 74);
  });

  it('answers for offsets beyond its ends with its first and last items', () => {
    const layout = new RecordsLayout([3], DAYS);
    expect([layout.indexAt(-50), layout.indexAt(1e9)]).toEqual([0, layout.count - 1]);
    expect(new RecordsLayout([], { ...DAYS, tail: null }).indexAt(500)).toBe(0);
  });
});
