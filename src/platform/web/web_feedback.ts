import { feedbackTones, feedbackVibrations, type FeedbackPort, type FeedbackSignal } from '../feedback';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface NavigatorWithWakeLock {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  vibrate?: (pattern: number[]) => boolean;
}

const gapMs = 60;
let audio: AudioContext | undefined;

function audioContext(): AudioContext | undefined {
  const Context = globalThis.AudioContext;
  if (typeof Context !== 'function') return undefined;
  audio ??= new Context();
  // A context made before the page was touched starts suspended; the counting taps resume it.
  if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
  return audio;
}

function beep(kind: FeedbackSignal): void {
  const context = audioContext();
  if (!context) return;
  const { frequency, durationMs, beeps } = feedbackTones[kind];
  for (let b = 0; b < beeps; b++) {
    const start = context.currentTime + (b * (durationMs + gapMs)) / 1000;
    const end = start + durationMs / 1000;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.3, start);
    gain.gain.linearRampToValueAtTime(0, end);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start);
    oscillator.stop(end);
  }
}

function browserNavigator(): NavigatorWithWakeLock | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as NavigatorWithWakeLock);
}

let wakeLock: WakeLockSentinelLike | undefined;
let wantAwake = false;

async function requestWakeLock(): Promise<void> {
  const lock = browserNavigator()?.wakeLock;
  if (!lock || wakeLock) return;
  try {
    const sentinel = await lock.request('screen');
    // The counting screen may have closed while the browser was granting it.
    if (wantAwake) wakeLock = sentinel;
    else await sentinel.release();
  } catch {
    // Refused (page hidden, no permission): the screen may sleep, the count goes on.
  }
}

// The browser drops the lock whenever the tab is hidden; it is asked again when the tab comes back.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && wantAwake) {
      wakeLock = undefined;
      void requestWakeLock();
    }
  });
}

/** Web Audio tones, `navigator.vibrate` and the Screen Wake Lock, each only where the browser has it. */
export const webFeedback: FeedbackPort = {
  async signal(kind, { sound }) {
    try {
      if (sound) beep(kind);
      browserNavigator()?.vibrate?.(feedbackVibrations[kind]);
    } catch {
      // Feedback is a help, never a reason for the count to fail.
    }
  },
  async keepScreenOn(on) {
    wantAwake = on;
    if (on) {
      await requestWakeLock();
      return;
    }
    const held = wakeLock;
    wakeLock = undefined;
    await held?.release().catch(() => undefined);
  },
};
