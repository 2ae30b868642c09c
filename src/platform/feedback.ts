/** The outcomes of a recording the person counting hears and feels, each with its own signal. */
export type FeedbackSignal = 'recorded' | 'notFound' | 'writeFailed';

export interface FeedbackPort {
  /** A short sound (unless `sound` is off) and a vibration where the device has them; never fails. */
  signal(kind: FeedbackSignal, options: { sound: boolean }): Promise<void>;
  /** Keeps the screen on while `on`, and lets it sleep again when called with false. */
  keepScreenOn(on: boolean): Promise<void>;
}

/** Tones of the signals, shared by the generated sound files and the browser's synthesiser. */
export const feedbackTones: Record<FeedbackSignal, { frequency: number; durationMs: number; beeps: number }> =
  {
    recorded: { frequency: 1760, durationMs: 90, beeps: 1 },
    notFound: { frequency: 440, durationMs: 140, beeps: 2 },
    writeFailed: { frequency: 220, durationMs: 450, beeps: 1 },
  };

/** Vibration of each signal in milliseconds, on and off alternately. */
export const feedbackVibrations: Record<FeedbackSignal, number[]> = {
  recorded: [40],
  notFound: [80, 60, 80],
  writeFailed: [300, 100, 300],
};

/** The sound file of each signal in assets/sounds (made by tools/gerar_sons.ts). */
export const feedbackSoundFiles: Record<FeedbackSignal, string> = {
  recorded: 'recorded.wav',
  notFound: 'not_found.wav',
  writeFailed: 'write_failed.wav',
};
