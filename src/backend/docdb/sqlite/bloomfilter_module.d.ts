// The parts of the bloomfilter package that the request filter uses (the package ships no types).
declare module 'bloomfilter' {
  export class BloomFilter {
    constructor(bits: number, hashes: number);
    add(value: string): void;
    test(value: string): boolean;
    static withTargetError(n: number, error: number): BloomFilter;
  }
}
