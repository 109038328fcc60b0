/**
 * Which pooled element shows which label. A label keeps the element it had the frame before
 * (even one hidden since), so that moving labels only change their transform: a new text or
 * width costs the browser a layout and a repaint of the element, a transform only compositing.
 */
export class LabelSlots {
  /** Node index each element shows (or showed last, while hidden); -1 for none yet. */
  readonly nodeInSlot: Int32Array;
  /** Element each node was last shown in; -1 for none. */
  private slotOfNode = new Int32Array(0);
  /** Frame stamp of the last claim of each element. */
  private readonly claimedAt: Uint32Array;
  private stamp = 0;

  constructor(readonly size: number) {
    this.nodeInSlot = new Int32Array(size).fill(-1);
    this.claimedAt = new Uint32Array(size);
  }

  /** Forgets every assignment (a new graph: the same index is another node). */
  reset(nodeCount: number): void {
    this.nodeInSlot.fill(-1);
    this.slotOfNode = new Int32Array(nodeCount).fill(-1);
  }

  /**
   * Gives each of the `count` nodes in `nodes` an element, written to `out` in the same order.
   * Returns a mask in `used` (1 for elements shown this frame). At most `size` nodes.
   */
  assign(nodes: Int32Array, count: number, out: Int32Array, used: Uint8Array): void {
    this.stamp = (this.stamp + 1) >>> 0 || 1;
    const stamp = this.stamp;
    const n = Math.min(count, this.size);
    // First the labels that find their own element again…
    for (let k = 0; k < n; k++) {
      const node = nodes[k]!;
      const slot = this.slotOfNode[node] ?? -1;
      if (slot >= 0 && this.nodeInSlot[slot] === node && this.claimedAt[slot] !== stamp) {
        this.claimedAt[slot] = stamp;
        out[k] = slot;
      } else {
        out[k] = -1;
      }
    }
    // …then the others take the elements left over, those that showed nothing first.
    let free = 0;
    const takeFree = (): number => {
      while (free < this.size && this.claimedAt[free] === stamp) free++;
      return free;
    };
    for (let pass = 0; pass < 2; pass++) {
      free = 0;
      for (let k = 0; k < n; k++) {
        if (out[k]! >= 0) continue;
        let slot = takeFree();
        if (pass === 0) {
          while (slot < this.size && this.nodeInSlot[slot]! >= 0) {
            free++;
            slot = takeFree();
          }
          if (slot >= this.size) break;
        }
        if (slot >= this.size) break;
        const node = nodes[k]!;
        const before = this.nodeInSlot[slot]!;
        if (before >= 0 && this.slotOfNode[before] === slot) this.slotOfNode[before] = -1;
        this.nodeInSlot[slot] = node;
        this.slotOfNode[node] = slot;
        this.claimedAt[slot] = stamp;
        out[k] = slot;
      }
    }
    used.fill(0);
    for (let k = 0; k < n; k++) used[out[k]!] = 1;
  }
}
