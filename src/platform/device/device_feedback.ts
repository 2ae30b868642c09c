import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { FeedbackPort, FeedbackSignal } from '../feedback';

const sounds: Record<FeedbackSignal, number> = {
  recorded: require('../../../assets/sounds/recorded.wav'),
  notFound: require('../../../assets/sounds/not_found.wav'),
  writeFailed: require('../../../assets/sounds/write_failed.wav'),
};

const haptics: Record<FeedbackSignal, Haptics.NotificationFeedbackType> = {
  recorded: Haptics.NotificationFeedbackType.Success,
  notFound: Haptics.NotificationFeedbackType.Warning,
  writeFailed: Haptics.NotificationFeedbackType.Error,
};

/** The keep-awake tag of the counting screen, so another holder of the screen is not released. */
const keepAwakeTag = 'contagem';

/**
 * One player per sound, made on first use and kept: a scan every second would otherwise load the
 * file again each time and the sound would come late.
 */
const players = new Map<FeedbackSignal, AudioPlayer>();

function player(kind: FeedbackSignal): AudioPlayer {
  let found = players.get(kind);
  if (!found) {
    found = createAudioPlayer(sounds[kind]);
    players.set(kind, found);
  }
  return found;
}

/** Sounds through expo-audio, vibration through expo-haptics, screen on through expo-keep-awake. */
export const deviceFeedback: FeedbackPort = {
  async signal(kind, { sound }) {
    if (sound) {
      try {
        const p = player(kind);
        await p.seekTo(0);
        p.play();
      } catch {
        // A missing sound must not stop the count.
      }
    }
    await Haptics.notificationAsync(haptics[kind]).catch(() => undefined);
  },
  async keepScreenOn(on) {
    try {
      if (on) await activateKeepAwakeAsync(keepAwakeTag);
      else await deactivateKeepAwake(keepAwakeTag);
    } catch {
      // A device that cannot keep the screen on still counts.
    }
  },
};
