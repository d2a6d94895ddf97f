import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { createState, readOnly } from './controller-state';

describe('createState', () => {
  it('patches, replaces, and is read back at once', () => {
    const state = createState({ a: 1, b: 'x' });
    const seen: unknown[] = [];
    state.subscribe((value) => seen.push(value));
    expect(state.patch({ a: 2 })).toEqual({ a: 2, b: 'x' });
    state.set({ a: 3, b: 'y' });
    expect(state.get()).toEqual({ a: 3, b: 'y' });
    expect(seen).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: 'x' },
      { a: 3, b: 'y' },
    ]);
  });

  it('reads back the new value from inside another store notification', () => {
    const outer = createState({ n: 0 });
    const inner = createState({ n: 0 });
    const readBack: number[] = [];
    outer.subscribe(({ n }) => {
      inner.patch({ n });
      readBack.push(inner.get().n);
    });
    outer.patch({ n: 5 });
    expect(readBack).toEqual([0, 5]);
  });

  it('works derived fields out after each patch and tells onChange', () => {
    const onChange = vi.fn();
    const state = createState(
      { rows: [] as number[], empty: true },
      { derive: (next) => ({ ...next, empty: next.rows.length === 0 }), onChange },
    );
    state.patch({ rows: [1] });
    expect(state.get().empty).toBe(false);
    expect(onChange).toHaveBeenLastCalledWith({ rows: [1], empty: false });
  });

  it('hands views a store with no way to change it', () => {
    const view = readOnly(createState({ a: 1 }));
    expect(Object.keys(view)).toEqual(['subscribe']);
    expect(get(view)).toEqual({ a: 1 });
  });
});
