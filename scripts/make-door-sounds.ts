/**
 * Writes the native build's door sounds, assets/sounds/confirmed.wav, attention.wav and refused.wav,
 * from the notes in src/scanning/doorTones.ts (16-bit mono PCM, 22050 Hz).
 *
 *   npx tsx scripts/make-door-sounds.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { doorTones, envelope, type Note } from '../src/scanning/doorTones';

const RATE = 22050;

function render(notes: Note[]): Int16Array {
  const seconds = Math.max(...notes.map((n) => n.at + n.duration));
  const samples = new Int16Array(Math.ceil(seconds * RATE) + 1);
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    let value = 0;
    for (const note of notes) {
      const local = t - note.at;
      const gain = envelope(note, local);
      if (gain === 0) continue;
      for (const p of note.partials) value += gain * p.level * Math.sin(2 * Math.PI * note.frequency * p.ratio * local);
    }
    samples[i] = Math.round(Math.max(-1, Math.min(1, value)) * 32767);
  }
  return samples;
}

function wav(samples: Int16Array): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // size of the format chunk
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 2, 28); // bytes per second
  out.writeUInt16LE(2, 32); // bytes per frame
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  samples.forEach((s, i) => out.writeInt16LE(s, 44 + i * 2));
  return out;
}

const dir = join(__dirname, '..', 'assets', 'sounds');
mkdirSync(dir, { recursive: true });
for (const [name, notes] of Object.entries(doorTones)) {
  const samples = render(notes);
  writeFileSync(join(dir, `${name}.wav`), wav(samples));
  process.stdout.write(`${name}.wav: ${(samples.length / RATE).toFixed(3)} s\n`);
}
