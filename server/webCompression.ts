// The web build's text sent compressed, as a real host sends it: brotli or gzip by what the browser
// accepts. Each file is compressed once per version (its real path, size and time) and kept, within a
// byte budget, so a request costs a look-up.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Below this a compressed copy hardly saves a packet.
const MIN_BYTES = 1024;
// Larger files are sent as they are rather than held in memory whole.
const MAX_BYTES = 32 * 1024 * 1024;
const CACHE_BYTES = 64 * 1024 * 1024;

const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/(svg\+xml|x-icon))/;

export function isCompressible(contentType: string, size: number): boolean {
  return size >= MIN_BYTES && size <= MAX_BYTES && COMPRESSIBLE.test(contentType);
}

/** The encoding to send for an Accept-Encoding header: brotli before gzip, never one refused with q=0. */
export function chooseEncoding(accept: string | undefined): ContentEncoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const item of accept.slice(0, 1000).split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const value = weight ? Number(weight[1]) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weightOf = (name: string) => q.get(name) ?? (q.has('*') ? q.get('*')! : 0);
  const best = (['br', 'gzip'] as const).filter((e) => weightOf(e) > 0);
  best.sort((a, b) => weightOf(b) - weightOf(a));
  return best[0] ?? null;
}

function compress(data: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(data, { level: 9 });
  return brotli(data, {
    params: {
      // Near the best ratio at a tenth of the slowest setting's time.
      [constants.BROTLI_PARAM_QUALITY]: 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

export class CompressedFiles {
  private readonly kept = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly budget = CACHE_BYTES) {}

  /** The compressed bytes of one version of a file; `read` gives its bytes the first time. */
  get(version: string, encoding: ContentEncoding, read: () => Promise<Buffer>): Promise<Buffer> {
    const key = `${encoding}\0${version}`;
    const found = this.kept.get(key);
    if (found) {
      // Most recently used last, so the oldest goes first when the budget is full.
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const made = read().then((data) => compress(data, encoding));
    this.kept.set(key, made);
    made.then(
      (data) => {
        if (this.kept.get(key) !== made) return;
        this.sizes.set(key, data.length);
        this.bytes += data.length;
        this.evict();
      },
      () => this.kept.delete(key),
    );
    return made;
  }

  private evict(): void {
    for (const key of this.kept.keys()) {
      if (this.bytes <= this.budget) return;
      const size = this.sizes.get(key);
      if (size === undefined) continue; // still being made
      this.kept.delete(key);
      this.sizes.delete(key);
      this.bytes -= size;
    }
  }
}
