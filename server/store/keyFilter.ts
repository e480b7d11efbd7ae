/**
 * A Bloom filter of the stored documents' keys: "absent" is certain, "maybe present" is
 * wrong for about one key in a hundred. A new document, which most writes make, is then
 * known to be absent without reading the database.
 *
 * It grows by adding a layer twice the size of the last once that one is full, so it never
 * has to read every key again.
 */

/** Bits a key: about 1% false "maybe present" a layer at seven probes. */
const BITS_PER_KEY = 10;
const PROBES = 7;

/** FNV-1a over the key's UTF-16 code units. */
function fnv(key: string, seed: number): number {
  let hash = seed;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The two hashes a key's probes are made of (double hashing). */
interface Probe {
  first: number;
  /** Odd (and unsigned), so that a key's probes differ from each other. */
  step: number;
}

function probeOf(key: string): Probe {
  return { first: fnv(key, 0x811c9dc5), step: (fnv(key, 0x9747b28c) | 1) >>> 0 };
}

class Layer {
  private readonly bits: Uint32Array;
  private readonly size: number;
  private count = 0;

  constructor(readonly capacity: number) {
    this.size = Math.max(64, Math.ceil(capacity * BITS_PER_KEY));
    this.bits = new Uint32Array(Math.ceil(this.size / 32));
  }

  get full(): boolean {
    return this.count >= this.capacity;
  }

  add({ first, step }: Probe): void {
    for (let i = 0; i < PROBES; i++) {
      const bit = (first + i * step) % this.size;
      this.bits[bit >>> 5] |= 1 << (bit & 31);
    }
    this.count += 1;
  }

  mayHave({ first, step }: Probe): boolean {
    for (let i = 0; i < PROBES; i++) {
      const bit = (first + i * step) % this.size;
      if ((this.bits[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
    }
    return true;
  }
}

export class KeyFilter {
  private readonly layers: Layer[];

  /** A filter with room for `capacity` keys in its first layer. */
  constructor(capacity: number) {
    this.layers = [new Layer(Math.max(1, capacity))];
  }

  add(key: string): void {
    let last = this.layers[this.layers.length - 1];
    if (last.full) {
      last = new Layer(last.capacity * 2);
      this.layers.push(last);
    }
    last.add(probeOf(key));
  }

  mayHave(key: string): boolean {
    const probe = probeOf(key);
    return this.layers.some((layer) => layer.mayHave(probe));
  }
}
