/**
 * Feedback at the door: a confirmed check-in, anything that needs a second look and a refused
 * ticket feel and sound different, so the operator need not read the screen for every passenger.
 */
import * as Haptics from 'expo-haptics';
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { Platform } from 'react-native';
import attentionSound from '../../assets/sounds/attention.wav';
import confirmedSound from '../../assets/sounds/confirmed.wav';
import refusedSound from '../../assets/sounds/refused.wav';
import type { DoorSignal } from './scannerRules';

function ignore(): void {
  // Feedback is a courtesy: a device without haptics or sound simply stays still and quiet,
  // and the answer on screen remains the signal. Nothing here may interrupt the scan flow.
}

const sources: Record<DoorSignal, number> = { confirmed: confirmedSound, attention: attentionSound, refused: refusedSound };
const players: Partial<Record<DoorSignal, AudioPlayer>> = {};
let audioReady: Promise<void> | undefined;

function prepareAudio(): Promise<void> {
  // Once, before the first sound. The silent switch (iOS) and the silent or vibrate
  // ringer (Android) keep the door quiet, and the chime mixes with whatever else is playing
  // instead of pausing it. A refused mode still lets the sounds play with the defaults.
  audioReady ??= setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }).catch(ignore);
  return audioReady;
}

function playerFor(signal: DoorSignal): AudioPlayer {
  // Created on first use and reused: a scan shift plays the same few sounds over and over.
  const player = players[signal] ?? createAudioPlayer(sources[signal]);
  players[signal] = player;
  return player;
}

function play(signal: DoorSignal): Promise<void> {
  const player = playerFor(signal);
  // A player that has played once rests at its end: rewind, then play.
  return player
    .seekTo(0)
    .catch(ignore)
    .then(() => player.play());
}

function sound(signal: DoorSignal): void {
  try {
    // Off the scan flow's path: a player that cannot be made or refuses to play rejects
    // this chain, and that is ignored.
    void prepareAudio()
      .then(() => play(signal))
      .catch(ignore);
  } catch {
    // A binary without expo-audio's native module fails here, on first use: the haptics still ran.
    ignore();
  }
}

const iosHaptics: Record<DoorSignal, keyof typeof Haptics.NotificationFeedbackType> = {
  confirmed: 'Success',
  attention: 'Warning',
  refused: 'Error',
};

function haptic(signal: DoorSignal): void {
  try {
    if (Platform.OS === 'android') {
      // The system's own confirm and reject patterns, which need no vibration permission.
      const kind = signal === 'confirmed' ? Haptics.AndroidHaptics.Confirm : Haptics.AndroidHaptics.Reject;
      void Haptics.performAndroidHapticsAsync(kind).catch(ignore);
      return;
    }
    const kind = Haptics.NotificationFeedbackType[iosHaptics[signal]];
    void Haptics.notificationAsync(kind).catch(ignore);
  } catch {
    ignore();
  }
}

export function signalAtDoor(signal: DoorSignal): void {
  haptic(signal);
  sound(signal);
}
