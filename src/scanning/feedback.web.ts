// Vibration and sound: the browser's Vibration API and Web Audio in place of expo-haptics and expo-audio.
/**
 * Door feedback on web: a vibration pattern where the browser offers one, and the
 * three door sounds synthesised with Web Audio (no file to load). A browser without either,
 * or one that refuses them, must never let that reach the screen.
 */
import { doorTones, FLOOR } from './doorTones';
import type { DoorSignal } from './scannerRules';

const patterns: Record<DoorSignal, number[]> = {
  confirmed: [40],
  attention: [60, 90, 60, 90, 60],
  refused: [220, 80, 320],
};

type AudioContextClass = new () => AudioContext;

let context: AudioContext | null | undefined;
const waves = new Map<string, PeriodicWave>();

function audioContext(): AudioContext | null {
  // Made on first use, once; a browser without Web Audio stays silent.
  if (context === undefined) {
    const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
    const Context = scope.AudioContext ?? scope.webkitAudioContext;
    context = Context ? new Context() : null;
  }
  return context;
}

function waveFor(ctx: AudioContext, signal: DoorSignal, index: number): PeriodicWave {
  const key = `${signal}:${index}`;
  let wave = waves.get(key);
  if (!wave) {
    // Harmonic n of the note sits at index n; the levels are kept as given (they add up to
    // at most 1), which is also how the WAV files that iOS and Android play are rendered.
    const note = doorTones[signal][index]!;
    const size = Math.max(...note.partials.map((p) => p.ratio)) + 1;
    const real = new Float32Array(size);
    const imag = new Float32Array(size);
    for (const p of note.partials) imag[p.ratio] = p.level;
    wave = ctx.createPeriodicWave(real, imag, { disableNormalization: true });
    waves.set(key, wave);
  }
  return wave;
}

function tone(ctx: AudioContext, signal: DoorSignal): void {
  const start = ctx.currentTime + 0.01;
  doorTones[signal].forEach((note, index) => {
    const at = start + note.at;
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.setPeriodicWave(waveFor(ctx, signal, index));
    oscillator.frequency.setValueAtTime(note.frequency, at);
    // A soft rise and an exponential fall, so the tone neither clicks in nor out.
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(note.level, at + note.attack);
    gain.gain.exponentialRampToValueAtTime(note.level * FLOOR, at + note.duration);
    oscillator.connect(gain).connect(ctx.destination);
    oscillator.onended = () => {
      oscillator.disconnect();
      gain.disconnect();
    };
    oscillator.start(at);
    oscillator.stop(at + note.duration);
  });
}

/** How late a held-back tone may still sound: any later and it belongs to an earlier passenger. */
const STALE_MS = 300;
let held: { signal: DoorSignal; since: number } | null = null;

function now(): number {
  return typeof performance === 'undefined' ? Date.now() : performance.now();
}

function sound(signal: DoorSignal, nav: Navigator | undefined): void {
  try {
    // Before the first tap the browser would hold the sound back and complain in its console.
    if (nav?.userActivation?.hasBeenActive === false) return;
    const ctx = audioContext();
    if (!ctx || ctx.state === 'closed') return;
    if (ctx.state === 'running') {
      tone(ctx, signal);
      return;
    }
    // Some browsers start a new context suspended and run it a moment later, or suspend it
    // in the background: keep only the latest tone until it runs, and drop it if that is late.
    const resuming = held !== null;
    held = { signal, since: now() };
    if (resuming) return;
    ctx
      .resume()
      .then(() => {
        const pending = held;
        held = null;
        if (pending && ctx.state === 'running' && now() - pending.since <= STALE_MS) tone(ctx, pending.signal);
      })
      .catch(() => {
        held = null;
      });
  } catch {
    // Web Audio that is missing parts or refuses leaves the answer on screen as the signal.
  }
}

function vibrate(signal: DoorSignal, nav: Navigator | undefined): void {
  try {
    if (!nav || typeof nav.vibrate !== 'function') return;
    // Before the first tap the browser refuses vibration and complains in its console.
    if (nav.userActivation?.hasBeenActive === false) return;
    nav.vibrate(patterns[signal]);
  } catch {
    // A browser that refuses vibration leaves the scan result on screen as the only signal.
  }
}

/** The vibration and the tone of a scan's answer. */
export function signalAtDoor(signal: DoorSignal): void {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  vibrate(signal, nav);
  sound(signal, nav);
}
