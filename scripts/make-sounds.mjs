#!/usr/bin/env node
// Makes the thirty built-in sounds under public/resources/sounds/: each is synthesised here
// as 16-bit PCM and encoded to MP3 with LAME (Debian package "lame"). The MP3s are
// committed, so only whoever changes a sound needs LAME: `node scripts/make-sounds.mjs`.
//
// "notificacion_*" are soft chimes (sine/triangle, mostly rising or resolving);
// "alerta_*" are harder (square/saw, low, repeated or falling) so a refusal never sounds
// like an acceptance.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import console from 'node:console';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Samples per second, used for the note lengths, the WAV header and the duration check alike. It
 * must stay above twice the highest partial: the fifth harmonic of E6, the top square note, is
 * about 6.6 kHz, below the 11.025 kHz limit.
 */
const RATE = 22050;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'resources', 'sounds');

// Equal-tempered pitch from a note name such as "C5", "F#4", "Bb6".
function hz(note) {
  // Needs a capital letter, at most one accidental and a single octave digit; anything else throws
  // instead of becoming a silent NaN pitch.
  const m = /^([A-G])([#b]?)(\d)$/.exec(note);
  if (!m) throw new Error(`bad note ${note}`);
  // Semitones from the A of the same octave, since octave numbers change at C: C is 9 below A and
  // B is 2 above.
  const semis =
    { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0);
  // A4 is 440 Hz and each octave doubles it. C5 gives -9/12 + 1 = 0.25, so 440 * 2^0.25 = 523.3
  // Hz; Bb6 gives 1/12 + 2, about 1864.7 Hz.
  return 440 * 2 ** (semis / 12 + (Number(m[3]) - 4));
}

// A step is [pitch, ms] (a rest when pitch is null); a pitch is a note, or [from, to] for a glide.
// `gap` is silence after every note; `decay` makes notes ring out instead of holding.
const NOTIFICATIONS = [
  {
    wave: 'sine',
    decay: true,
    gap: 20,
    steps: [
      ['C6', 110],
      ['E6', 110],
      ['G6', 160],
    ],
  },
  { wave: 'sine', decay: true, gap: 0, steps: [['G5', 380]] },
  {
    wave: 'sine',
    decay: true,
    gap: 20,
    steps: [
      ['E6', 130],
      ['C6', 200],
    ],
  },
  {
    wave: 'triangle',
    decay: true,
    gap: 15,
    steps: [
      ['C5', 90],
      ['E5', 90],
      ['G5', 90],
      ['C6', 240],
    ],
  },
  {
    wave: 'sine',
    decay: true,
    gap: 30,
    steps: [
      ['A5', 120],
      ['A5', 180],
    ],
  },
  {
    wave: 'triangle',
    decay: true,
    gap: 20,
    steps: [
      ['D6', 100],
      ['A6', 220],
    ],
  },
  { wave: 'sine', decay: false, gap: 0, steps: [[['C6', 'C7'], 260]] },
  { wave: 'bell', decay: true, gap: 0, steps: [['E5', 500]] },
  {
    wave: 'sine',
    decay: true,
    gap: 25,
    steps: [
      ['F5', 100],
      ['A5', 100],
      ['C6', 100],
      ['F6', 300],
    ],
  },
  {
    wave: 'triangle',
    decay: true,
    gap: 40,
    steps: [
      ['B5', 80],
      ['B5', 80],
      ['B5', 80],
    ],
  },
  {
    wave: 'bell',
    decay: true,
    gap: 30,
    steps: [
      ['G5', 180],
      ['D6', 320],
    ],
  },
  {
    wave: 'sine',
    decay: true,
    gap: 20,
    steps: [
      ['E5', 100],
      ['G5', 100],
      ['B5', 100],
      ['E6', 100],
      ['G6', 200],
    ],
  },
  {
    wave: 'triangle',
    decay: false,
    gap: 0,
    steps: [
      [['A5', 'E5'], 180],
      [['E5', 'A5'], 180],
    ],
  },
  {
    wave: 'sine',
    decay: true,
    gap: 60,
    steps: [
      ['C7', 70],
      ['G6', 70],
      ['C7', 200],
    ],
  },
  {
    wave: 'bell',
    decay: true,
    gap: 20,
    steps: [
      ['A4', 150],
      ['C#5', 150],
      ['E5', 320],
    ],
  },
];

/**
 * Position decides the file name, as in the list above: the first entry becomes alerta_01.
 * Inserting or reordering entries therefore changes which sound the later names stand for, so add
 * new ones at the end.
 */
const ALERTS = [
  {
    wave: 'square',
    decay: false,
    gap: 70,
    steps: [
      ['A3', 180],
      ['A3', 180],
    ],
  },
  {
    wave: 'square',
    decay: false,
    gap: 45,
    steps: [
      ['A5', 70],
      ['A5', 70],
      ['A5', 70],
    ],
  },
  {
    wave: 'saw',
    decay: false,
    gap: 0,
    steps: [
      [['E5', 'B5'], 220],
      [['B5', 'E5'], 220],
    ],
  },
  { wave: 'saw', decay: false, gap: 0, steps: [['D3', 420]] },
  {
    wave: 'square',
    decay: false,
    gap: 30,
    steps: [
      ['E5', 140],
      ['C5', 140],
      ['A4', 220],
    ],
  },
  {
    wave: 'square',
    decay: false,
    gap: 25,
    steps: [
      ['C6', 60],
      ['C6', 60],
      ['C6', 60],
      ['C6', 60],
      ['C6', 60],
    ],
  },
  { wave: 'saw', decay: false, gap: 0, steps: [[['A4', 'A3'], 380]] },
  {
    wave: 'square',
    decay: false,
    gap: 15,
    steps: [
      ['F#4', 90],
      ['C5', 90],
      ['F#4', 90],
      ['C5', 90],
    ],
  },
  {
    wave: 'buzz',
    decay: false,
    gap: 60,
    steps: [
      ['G2', 250],
      ['G2', 250],
    ],
  },
  {
    wave: 'square',
    decay: true,
    gap: 20,
    steps: [
      ['B4', 140],
      ['F4', 300],
    ],
  },
  {
    wave: 'saw',
    decay: false,
    gap: 40,
    steps: [
      ['D5', 110],
      [null, 50],
      ['D5', 110],
      [null, 50],
      ['D5', 110],
    ],
  },
  {
    wave: 'square',
    decay: false,
    gap: 0,
    steps: [
      [['C5', 'C6'], 150],
      [['C5', 'C6'], 150],
      [['C5', 'C6'], 150],
    ],
  },
  { wave: 'buzz', decay: false, gap: 0, steps: [['E3', 240]] },
  {
    wave: 'saw',
    decay: false,
    gap: 30,
    steps: [
      ['G4', 120],
      ['Db4', 120],
      ['G3', 260],
    ],
  },
  {
    wave: 'square',
    decay: false,
    gap: 35,
    steps: [
      ['E6', 50],
      ['Bb5', 50],
      ['E6', 50],
      ['Bb5', 50],
      ['E6', 50],
      ['Bb5', 50],
    ],
  },
];

/**
 * Returns one sample, roughly between -1 and 1, for a phase counted in cycles rather than radians:
 * 2.25 is a quarter of the way through the third cycle.
 */
function oscillator(wave, phase) {
  const x = phase - Math.floor(phase);
  switch (wave) {
    case 'sine':
      return Math.sin(2 * Math.PI * x);
    case 'triangle':
      // Starts at -1 when x is 0, peaks at 1 when x is 0.5 and falls back, so the envelope's
      // attack has to hide the jump from silence.
      return 1 - 4 * Math.abs(x - 0.5);
    case 'bell': // a sine with a faint inharmonic overtone
      // The overtone uses the unwrapped phase: 2.76 is not a whole number, so with x it would
      // jump, and click, at every cycle's end.
      return 0.8 * Math.sin(2 * Math.PI * x) + 0.2 * Math.sin(2 * Math.PI * 2.76 * phase);
    case 'square': // band-limited enough for short beeps: three odd harmonics
      return (4 / Math.PI) * [1, 3, 5].reduce((s, k) => s + Math.sin(2 * Math.PI * k * x) / k, 0) * 0.8;
    case 'saw':
      return (2 / Math.PI) * [1, 2, 3, 4, 5].reduce((s, k) => s + Math.sin(2 * Math.PI * k * x) / k, 0) * 0.9;
    case 'buzz': // square with a 30 Hz tremolo, like a door buzzer
      // Only the hard-edged square is made here; the tremolo needs elapsed time, not phase, so
      // `render` multiplies it in.
      return Math.sign(Math.sin(2 * Math.PI * x)) * 0.6;
    default:
      throw new Error(`bad wave ${wave}`);
  }
}

/**
 * Turns a design into mono samples by appending each step and its gap in order. A 100 ms note is
 * 2205 samples, and the gap also follows the last note, so it counts towards the sound's length.
 */
function render({ wave, decay, gap, steps }) {
  const samples = [];
  for (const [pitch, ms] of steps) {
    const n = Math.round((ms / 1000) * RATE);
    // A plain note becomes a glide with equal ends, so one formula serves both. Glides are linear
    // in hertz: C6 to C7 passes 1569.8 Hz halfway, a fifth up rather than half an octave.
    const [from, to] =
      pitch === null ? [0, 0] : Array.isArray(pitch) ? pitch.map(hz) : [hz(pitch), hz(pitch)];
    // Phase is summed sample by sample, which keeps the wave continuous while the frequency moves;
    // multiplying the current frequency by elapsed time would bend a glide to the wrong pitch.
    let phase = 0;
    // 5 ms fade in (110 samples) and 20 ms fade out (441 samples), without which a note would
    // click at its edges. The shortest note, 50 ms, still has room for both.
    const attack = Math.round(0.005 * RATE);
    const release = Math.round(0.02 * RATE);
    for (let i = 0; i < n; i++) {
      const t = i / n;
      phase += (from + (to - from) * t) / RATE;
      let env = Math.min(1, i / attack, (n - i) / release);
      // Falls to e^-4, about 2% of full level, by the end of the note whatever its length, so
      // longer notes ring more slowly.
      if (decay) env *= Math.exp(-4 * t);
      const tremolo = wave === 'buzz' ? 0.75 + 0.25 * Math.sin((2 * Math.PI * 30 * i) / RATE) : 1;
      // A rest still pushes its n zeros, so it takes up time like a note. The 0.7 leaves headroom
      // below full scale.
      samples.push(pitch === null ? 0 : oscillator(wave, phase) * env * tremolo * 0.7);
    }
    for (let i = 0; i < Math.round((gap / 1000) * RATE); i++) samples.push(0);
  }
  return samples;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  // The clamp matters because `writeInt16LE` throws on a value outside the 16-bit range. Full
  // scale is 32767 on both sides, so 1 and -1 are symmetrical.
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // RIFF counts the bytes after this field: the 36 remaining header bytes plus the data. A 380 ms
  // sound has 8379 samples, so 16758 data bytes and 16794 here.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  // Bytes per second, then bytes per sample frame, then bits per sample. All three follow from
  // 16-bit mono and must change together with the sample format.
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function main() {
  mkdirSync(OUT, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'sounds-'));
  const seen = new Set();
  try {
    const all = [
      ...ALERTS.map((d, i) => [`alerta_${String(i + 1).padStart(2, '0')}`, d]),
      ...NOTIFICATIONS.map((d, i) => [`notificacion_${String(i + 1).padStart(2, '0')}`, d]),
    ];
    for (const [name, design] of all) {
      // The whole design is the key, so two entries with the same wave, timing and notes stop the
      // run before the second is encoded.
      const key = JSON.stringify(design);
      if (seen.has(key)) throw new Error(`${name} repeats another sound`);
      seen.add(key);
      const samples = render(design);
      const seconds = samples.length / RATE;
      // Holds each sound to 0.2 to 0.8 s, gaps included: the five-note chime is 600 ms of notes
      // plus 5 * 20 ms of gaps, 0.70 s.
      if (seconds < 0.2 || seconds > 0.8) throw new Error(`${name} lasts ${seconds.toFixed(2)} s`);
      const wavPath = join(work, `${name}.wav`);
      const mp3Path = join(OUT, `${name}.mp3`);
      writeFileSync(wavPath, wav(samples));
      // Mono at 48 kbit/s. A missing `lame` or a non-zero exit throws, which ends the run; the
      // `finally` still removes the WAV files.
      execFileSync('lame', ['--silent', '-m', 'm', '-b', '48', '--noreplaygain', wavPath, mp3Path]);
      const bytes = statSync(mp3Path).size;
      const head = readFileSync(mp3Path).subarray(0, 2);
      // An MPEG audio frame starts with eleven set bits: a full 0xFF byte, then the top three bits
      // of the next, which the 0xE0 mask picks out. A file opening with an ID3 tag would be
      // refused too.
      if (head[0] !== 0xff || (head[1] & 0xe0) !== 0xe0) throw new Error(`${name}: not an MP3 frame`);
      console.log(`${name}.mp3  ${seconds.toFixed(2)} s  ${bytes} B`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
