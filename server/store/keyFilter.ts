/**
 * A Bloom filter of the stored documents' keys: "absent" is certain, "maybe present" is
 * wrong for about one key in a hundred. A new document, which most writes make, is then
 * known to be absent without reading the database.
 */

/** Bits a key: about 1% false "maybe present" at seven probes. */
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

export class KeyFilter {
  private readonly bits: Uint32Array;
  private readonly size: number;
  private count = 0;

  /** A filter sized for `capacity` keys; past them it answers "maybe" more often. */
  constructor(readonly capacity: number) {
    this.size = Math.max(64, Math.ceil(capacity * BITS_PER_KEY));
    this.bits = new Uint32Array(Math.ceil(this.size / 32));
  }

  /** Holds more keys than it was sized for: time to build a larger one. */
  get full(): boolean {
    return this.count > this.capacity;
  }

  add(key: string): void {
    for (const bit of this.probes(key)) this.bits[bit >>> 5] |= 1 << (bit & 31);
    this.count += 1;
  }

  mayHave(key: string): boolean {
    for (const bit of this.probes(key)) if ((this.bits[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
    return true;
  }

  /** The bits of a key, by double hashing. */
  private probes(key: string): number[] {
    const first = fnv(key, 0x811c9dc5);
    // Odd (and unsigned), so that a key's probes differ from each other.
    const step = (fnv(key, 0x9747b28c) | 1) >>> 0;
    const bits: number[] = [];
    for (let i = 0; i < PROBES; i++) bits.push((first + i * step) % this.size);
    return bits;
  }
}
