/*
 * Checks QueryView with small documents built from an id, a sequence number and a win position.
 * The change lists are flattened to strings such as "modified a 0>2", so one comparison covers
 * type, id, old index and new index.
 */
import { describe, expect, it } from 'vitest';
import type { WireDoc } from '../wire.ts';
import { QueryView } from './query_view.ts';

const d = (id: string, s: number, position: number): WireDoc => ({ id, s, f: { win_position: position } });
const summary = (changes: ReturnType<QueryView['apply']>) =>
  changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);

describe('a query view', () => {
  it('places changes by the ordering, ties by id, and reports where each document was and went', () => {
    const view = new QueryView({ field: 'win_position', direction: 'asc' });
    expect(summary(view.reset([d('b', 1, 2), d('a', 2, 1), d('c', 3, 2)]))).toEqual([
      'added a -1>0',
      'added b -1>1',
      'added c -1>2',
    ]);
    expect(summary(view.apply([d('a', 4, 3)]))).toEqual(['modified a 0>2']);
    // The indexes are those at the moment of each change: b leaves slot 0 first, then d with
    // position 0 takes that slot.
    expect(summary(view.apply([{ id: 'b', s: 5, gone: true }, d('d', 6, 0)]))).toEqual([
      'removed b 0>-1',
      'added d -1>0',
    ]);
    expect(view.current.map((x) => x.id)).toEqual(['d', 'c', 'a']);
  });

  it('reports after a reconnect only the difference from what it showed', () => {
    const view = new QueryView({ field: 'win_position', direction: 'desc' });
    view.reset([d('a', 1, 1), d('b', 2, 2), d('c', 3, 3)]);
    // Shown order was c, b, a. Removing b and putting e in front leaves c at index 1, so its new
    // sequence number gives 1>1, while a, still at 1, reports nothing.
    expect(summary(view.reset([d('a', 1, 1), d('c', 7, 3), d('e', 8, 5)]))).toEqual([
      'removed b 1>-1',
      'added e -1>0',
      'modified c 1>1',
    ]);
    expect(view.reset([d('a', 1, 1), d('c', 7, 3), d('e', 8, 5)])).toEqual([]);
  });

  it('ignores a change it has already shown', () => {
    const view = new QueryView(undefined);
    view.reset([d('a', 3, 1)]);
    expect(view.apply([d('a', 3, 1), { id: 'x', s: 4, gone: true }])).toEqual([]);
  });
});
