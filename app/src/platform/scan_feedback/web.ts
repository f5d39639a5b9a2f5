import type { ScanFeedback } from './types';

const VIBRATION_MS = 60;
const BEEP_HZ = 1760;
const BEEP_SECONDS = 0.09;

/** The Vibration API (absent on most desktops and on iOS: then nothing happens) and a Web Audio tone. */
export class WebScanFeedback implements ScanFeedback {
  private audio: AudioContext | undefined;

  accepted({ beep }: { beep: boolean }): void {
    try {
      globalThis.navigator?.vibrate?.(VIBRATION_MS);
    } catch {
      // Some browsers refuse vibration without a recent tap; the beep still tells the user.
    }
    if (beep) this.beep();
  }

  private beep(): void {
    try {
      this.audio ??= new AudioContext();
      const audio = this.audio;
      if (audio.state === 'suspended') void audio.resume();
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = BEEP_HZ;
      gain.gain.setValueAtTime(0.2, audio.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + BEEP_SECONDS);
      tone.connect(gain).connect(audio.destination);
      tone.start();
      tone.stop(audio.currentTime + BEEP_SECONDS);
    } catch {
      // No audio output: the scan itself is not affected.
    }
  }
}

export const webScanFeedback = (): ScanFeedback => new WebScanFeedback() satisfies ScanFeedback;
