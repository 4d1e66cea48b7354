// Finds every written copy of a request's secret values in one pass over a text, however many
// values there are (an automaton over all of them, built once per request).

interface Node {
  next: Map<number, Node>;
  fail: Node | null;
  // Length of the longest value that ends here (itself or through its fail links); 0 for none.
  longest: number;
}

const node = (): Node => ({ next: new Map(), fail: null, longest: 0 });

export class SecretMatcher {
  private readonly root = node();
  readonly size: number;

  constructor(values: Iterable<string>) {
    let size = 0;
    for (const value of values) {
      if (value.length === 0) continue;
      size += 1;
      let at = this.root;
      for (let i = 0; i < value.length; i += 1) {
        const c = value.charCodeAt(i);
        let child = at.next.get(c);
        if (!child) {
          child = node();
          at.next.set(c, child);
        }
        at = child;
      }
      at.longest = Math.max(at.longest, value.length);
    }
    this.size = size;
    // Breadth first, so each fail link points at a node that is already done.
    const queue: Node[] = [];
    for (const child of this.root.next.values()) {
      child.fail = this.root;
      queue.push(child);
    }
    for (let q = 0; q < queue.length; q += 1) {
      const at = queue[q];
      for (const [c, child] of at.next) {
        let fail = at.fail;
        while (fail && !fail.next.has(c)) fail = fail.fail;
        child.fail = fail ? fail.next.get(c)! : this.root;
        child.longest = Math.max(child.longest, child.fail.longest);
        queue.push(child);
      }
    }
  }

  /** The ranges [from, to) that hold a secret value, joined where they overlap or touch. */
  ranges(text: string): [number, number][] {
    const out: [number, number][] = [];
    if (this.size === 0) return out;
    let at = this.root;
    for (let i = 0; i < text.length; i += 1) {
      const c = text.charCodeAt(i);
      while (at !== this.root && !at.next.has(c)) at = at.fail!;
      at = at.next.get(c) ?? this.root;
      if (at.longest === 0) continue;
      let from = i + 1 - at.longest;
      // A longer value may end here that began before ranges already found: it takes them in.
      while (out.length > 0 && from <= out[out.length - 1][1]) {
        from = Math.min(from, out.pop()![0]);
      }
      out.push([from, i + 1]);
    }
    return out;
  }

  /** The text with every secret value in it replaced. */
  replace(text: string, replacement: string): string {
    const ranges = this.ranges(text);
    if (ranges.length === 0) return text;
    let out = '';
    let at = 0;
    for (const [from, to] of ranges) {
      out += text.slice(at, from) + replacement;
      at = to;
    }
    return out + text.slice(at);
  }

  has(text: string): boolean {
    return this.ranges(text).length > 0;
  }
}
