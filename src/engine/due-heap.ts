/**
 * The times documents are due again, earliest first: set, moved or dropped in O(log n), so a runner
 * looks at a document only when it changed or its time came, never by walking all of them.
 */
export class DueHeap {
  private readonly at = new Map<string, number>();
  /** Entries in heap order; an entry whose time is no longer the document's is dropped when reached. */
  private readonly heap: { at: number; id: string }[] = [];

  get size(): number {
    return this.at.size;
  }

  /** Sets (or moves) the document's time; null drops it. */
  set(id: string, at: number | null): void {
    if (at === null) {
      this.at.delete(id);
      return;
    }
    if (this.at.get(id) === at) return;
    this.at.set(id, at);
    this.heap.push({ at, id });
    this.up(this.heap.length - 1);
    // Dropped and moved entries pile up under busy writes: rebuilt once they outnumber the live ones.
    if (this.heap.length > 64 && this.heap.length > 2 * this.at.size) this.rebuild();
  }

  /** The earliest time, or null. */
  next(): number | null {
    this.clean();
    return this.heap.length > 0 ? this.heap[0].at : null;
  }

  /** Takes every document due at or before `now`, earliest first. */
  takeDue(now: number): string[] {
    const out: string[] = [];
    for (this.clean(); this.heap.length > 0 && this.heap[0].at <= now; this.clean()) {
      const { id } = this.pop();
      this.at.delete(id);
      out.push(id);
    }
    return out;
  }

  private clean(): void {
    while (this.heap.length > 0 && this.at.get(this.heap[0].id) !== this.heap[0].at) this.pop();
  }

  private rebuild(): void {
    this.heap.length = 0;
    for (const [id, at] of this.at) this.heap.push({ at, id });
    for (let i = (this.heap.length >> 1) - 1; i >= 0; i--) this.down(i);
  }

  private pop(): { at: number; id: string } {
    const top = this.heap[0];
    const last = this.heap.pop()!;
    if (this.heap.length > 0) {
      this.heap[0] = last;
      this.down(0);
    }
    return top;
  }

  private up(i: number): void {
    const h = this.heap;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (h[parent].at <= h[i].at) break;
      [h[parent], h[i]] = [h[i], h[parent]];
      i = parent;
    }
  }

  private down(i: number): void {
    const h = this.heap;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < h.length && h[l].at < h[m].at) m = l;
      if (r < h.length && h[r].at < h[m].at) m = r;
      if (m === i) return;
      [h[m], h[i]] = [h[i], h[m]];
      i = m;
    }
  }
}
