// The key of the lookup by locator: a keyed hash (HMAC-SHA256 under a random key of the
// device) of the locator, so the stored copy can be searched without holding a single code.
// Written out for short texts, the only ones a locator is: the key's inner and outer states
// are computed once, and each locator then costs two or three compressions and no objects,
// some ten times less than a general HMAC call (a download hashes every ticket).
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** Bytes of the digest kept: 128 bits, beyond any collision among an event's tickets. */
const KEPT = 16;

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
const IV = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/** One SHA-256 compression of the 16 words in `w[0..15]` into `state` (w is scratch of 64). */
function compress(state: Uint32Array, w: Uint32Array): void {
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15];
    const b = w[i - 2];
    const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3);
    const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  for (let i = 0; i < 64; i++) {
    const t1 = (h + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
    const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0] + a) | 0;
  state[1] = (state[1] + b) | 0;
  state[2] = (state[2] + c) | 0;
  state[3] = (state[3] + d) | 0;
  state[4] = (state[4] + e) | 0;
  state[5] = (state[5] + f) | 0;
  state[6] = (state[6] + g) | 0;
  state[7] = (state[7] + h) | 0;
}

/** The state after one block of the key XOR-ed with `pad` (HMAC's inner or outer start). */
function padState(key: Uint8Array, pad: number): Uint32Array {
  const block = new Uint8Array(64).fill(pad);
  for (let i = 0; i < key.length; i++) block[i] = key[i] ^ pad;
  const w = new Uint32Array(64);
  for (let i = 0; i < 16; i++)
    w[i] = (block[4 * i] << 24) | (block[4 * i + 1] << 16) | (block[4 * i + 2] << 8) | block[4 * i + 3];
  const state = new Uint32Array(IV);
  compress(state, w);
  return state;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Texts longer than this (in UTF-8 bytes) go through the general HMAC: no locator is. */
const SHORT = 4 * 64 - 9;

export type LookupHash = (locator: string) => string;

/**
 * The keyed hash of a locator's UTF-8 bytes, its first 16 bytes in Base64 without padding
 * (22 characters). `key` is at most 64 bytes.
 */
export function createLookupHash(key: Uint8Array): LookupHash {
  if (key.length > 64) throw new Error('lookup key too long');
  const inner = padState(key, 0x36);
  const outer = padState(key, 0x5c);
  const state = new Uint32Array(8);
  const w = new Uint32Array(64);
  const bytes = new Uint8Array(4 * 64);
  const encoder = new TextEncoder();
  const out = new Uint8Array(KEPT);

  const general = (text: string): Uint8Array => hmac(sha256, key, encoder.encode(text)).subarray(0, KEPT);

  const room = bytes.subarray(0, SHORT);
  /** The UTF-8 length of the text written into `bytes`; -1 when it does not fit. */
  const encode = (text: string): number => {
    // ASCII, as codes are as a rule, byte by byte; anything else through the encoder.
    if (text.length <= SHORT) {
      let i = 0;
      for (; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) break;
        bytes[i] = c;
      }
      if (i === text.length) return i;
    }
    const { written, read } = encoder.encodeInto(text, room);
    return read === text.length ? written : -1;
  };

  return (locator: string): string => {
    let digest: Uint8Array;
    const written = encode(locator);
    if (written < 0) digest = general(locator);
    else {
      // Padding: 0x80, zeros, the bit length (after the key block) in the last 8 bytes.
      const blocks = Math.ceil((written + 9) / 64);
      const end = blocks * 64;
      bytes[written] = 0x80;
      bytes.fill(0, written + 1, end);
      const bits = (64 + written) * 8;
      bytes[end - 2] = (bits >>> 8) & 0xff;
      bytes[end - 1] = bits & 0xff;
      state.set(inner);
      for (let b = 0; b < blocks; b++) {
        const at = b * 64;
        for (let i = 0; i < 16; i++) {
          const j = at + 4 * i;
          w[i] = (bytes[j] << 24) | (bytes[j + 1] << 16) | (bytes[j + 2] << 8) | bytes[j + 3];
        }
        compress(state, w);
      }
      // The outer hash: the inner digest, padded, after the outer key block.
      for (let i = 0; i < 8; i++) w[i] = state[i];
      w[8] = 0x80000000;
      for (let i = 9; i < 15; i++) w[i] = 0;
      w[15] = (64 + 32) * 8;
      state.set(outer);
      compress(state, w);
      for (let i = 0; i < KEPT / 4; i++) {
        const v = state[i];
        out[4 * i] = v >>> 24;
        out[4 * i + 1] = (v >>> 16) & 0xff;
        out[4 * i + 2] = (v >>> 8) & 0xff;
        out[4 * i + 3] = v & 0xff;
      }
      digest = out;
    }
    let text = '';
    for (let i = 0; i < 15; i += 3) {
      const n = (digest[i] << 16) | (digest[i + 1] << 8) | digest[i + 2];
      text += B64[n >>> 18] + B64[(n >>> 12) & 63] + B64[(n >>> 6) & 63] + B64[n & 63];
    }
    const last = digest[15];
    return text + B64[last >>> 2] + B64[(last & 3) << 4];
  };
}
