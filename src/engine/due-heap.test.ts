/*
 * Checks DueHeap through its public methods: a small case worked by hand, then a long seeded run
 * against a plain map of the same times.
 */
import { DueHeap } from './due-heap';

describe('due times', () => {
  test('taken earliest first; a moved or dropped time counts only as it stands now', () => {
    const heap = new DueHeap();
    heap.set('a', 30);
    heap.set('b', 10);
    heap.set('c', 20);
    heap.set('b', 40);
    heap.set('c', null);
    // The old entries, 10 for b and 20 for c, still lie in the heap; next() pops both as stale
    // before reaching 30.
    expect(heap.next()).toBe(30);
    expect(heap.takeDue(35)).toEqual(['a']);
    expect(heap.takeDue(35)).toEqual([]);
    expect(heap.takeDue(40)).toEqual(['b']);
    expect(heap.size).toBe(0);
    expect(heap.next()).toBeNull();
  });

  test('many moves keep the order against a sorted list', () => {
    const heap = new DueHeap();
    const times = new Map<string, number>();
    let seed = 7;
    const rand = () => (seed = (seed * 48271) % 2147483647) % 1000;
    for (let i = 0; i < 5000; i++) {
      const id = `p${rand() % 300}`;
      const at = rand() % 7 === 0 ? null : rand();
      heap.set(id, at);
      if (at === null) times.delete(id);
      else times.set(id, at);
    }
    const expected = [...times].sort((x, y) => x[1] - y[1]).map(([, at]) => at);
    const got: number[] = [];
    // Only times are compared, since ids sharing a time may come out in either order.
    for (let t = 0; t <= 1000; t++) for (const id of heap.takeDue(t)) got.push(times.get(id)!);
    expect(got).toEqual(expected);
  });
});
