/**
 * Writes the counting screen's signal sounds (assets/sounds/*.wav) from the tones the browser plays
 * too, so both places sound alike. Run again after changing a tone:
 *
 *   npx tsx tools/gerar_sons.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { feedbackSoundFiles, feedbackTones, type FeedbackSignal } from '../src/platform/feedback';

const sampleRate = 16_000;
const gapMs = 60;

function wav(samples: Int16Array): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples.byteLength, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.byteLength, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer)]);
}

function tone(kind: FeedbackSignal): Int16Array {
  const { frequency, durationMs, beeps } = feedbackTones[kind];
  const beep = Math.round((sampleRate * durationMs) / 1000);
  const gap = Math.round((sampleRate * gapMs) / 1000);
  const samples = new Int16Array(beeps * beep + (beeps - 1) * gap);
  for (let b = 0; b < beeps; b++) {
    for (let i = 0; i < beep; i++) {
      // A short fade at both ends keeps the speaker from clicking.
      const fade = Math.min(1, i / 80, (beep - i) / 80);
      samples[b * (beep + gap) + i] = Math.round(
        Math.sin((2 * Math.PI * frequency * i) / sampleRate) * fade * 0.6 * 32767,
      );
    }
  }
  return samples;
}

const dir = join(__dirname, '..', 'assets', 'sounds');
for (const kind of Object.keys(feedbackTones) as FeedbackSignal[]) {
  writeFileSync(join(dir, feedbackSoundFiles[kind]), wav(tone(kind)));
}
