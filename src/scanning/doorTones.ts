/**
 * The three sounds at the door, described once: on web they play through Web Audio, and
 * scripts/make-door-sounds.ts renders the same notes into the WAV files that iOS and Android play.
 *
 * Each note rises linearly to its level over `attack` seconds and then falls exponentially
 * to near silence at `duration`, so neither end clicks.
 */
import type { DoorSignal } from './scannerRules';

export type Overtone = { ratio: number; level: number };

export type Note = {
  /** Start, in seconds from the beginning of the sound. */
  at: number;
  frequency: number;
  duration: number;
  attack: number;
  /** Peak gain of the note, 0–1. */
  level: number;
  /** The fundamental and its overtones; their levels add up to at most 1. */
  partials: Overtone[];
};

/** The gain an exponential fall ends on (about −80 dB): inaudible, and never zero. */
export const FLOOR = 0.0001;

export const doorTones: Record<DoorSignal, Note[]> = {
  // One bright bell-like note (E6 with a soft octave) for a confirmed check-in.
  confirmed: [
    { at: 0, frequency: 1318.5, duration: 0.32, attack: 0.006, level: 0.7, partials: [{ ratio: 1, level: 0.8 }, { ratio: 2, level: 0.2 }] },
  ],
  // Two lower, fuller beeps (A4 with overtones, audible on a small handset speaker) for anything
  // that needs a second look.
  attention: [
    { at: 0, frequency: 440, duration: 0.13, attack: 0.01, level: 0.7, partials: [{ ratio: 1, level: 0.55 }, { ratio: 2, level: 0.3 }, { ratio: 3, level: 0.15 }] },
    { at: 0.17, frequency: 440, duration: 0.13, attack: 0.01, level: 0.7, partials: [{ ratio: 1, level: 0.55 }, { ratio: 2, level: 0.3 }, { ratio: 3, level: 0.15 }] },
  ],
  // A low, falling pair with odd overtones (a buzz: E4 down to A3, each longer than a beep)
  // for a refused ticket.
  refused: [
    { at: 0, frequency: 329.6, duration: 0.22, attack: 0.012, level: 0.75, partials: [{ ratio: 1, level: 0.5 }, { ratio: 3, level: 0.3 }, { ratio: 5, level: 0.2 }] },
    { at: 0.24, frequency: 220, duration: 0.34, attack: 0.012, level: 0.75, partials: [{ ratio: 1, level: 0.5 }, { ratio: 3, level: 0.3 }, { ratio: 5, level: 0.2 }] },
  ],
};

/** The envelope's gain at `t` seconds into a note. */
export function envelope(note: Note, t: number): number {
  if (t < 0 || t > note.duration) return 0;
  if (t < note.attack) return (note.level * t) / note.attack;
  return note.level * Math.pow(FLOOR / note.level, (t - note.attack) / (note.duration - note.attack));
}

/** The pause between two signals at the door: the first one's notes have ended, and a breath. */
export function followUpDelayMs(first: DoorSignal): number {
  const end = Math.max(...doorTones[first].map((note) => note.at + note.duration));
  return Math.ceil(end * 1000) + 150;
}
