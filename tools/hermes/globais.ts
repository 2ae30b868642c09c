/**
 * The globals the app's JavaScript finds on the device beyond the language itself, as far as the
 * paths run here use them, installed where this Hermes lacks them. Read from the installed sources:
 *
 * - `TextDecoder`: expo installs its own, UTF-8 only (node_modules/expo/src/winter/runtime.native.ts
 *   line 15, from expo/src/winter/TextDecoder.ts); the same file is installed here.
 * - `setTimeout`: React Native's timers (react-native/Libraries/Core/setUpTimers.js line 78); the
 *   Hermes command line has its own, which the PBKDF2's yield to the event loop uses.
 * - `TextEncoder`: neither React Native nor expo installs one; the app's Hermes has it built in and
 *   this older one does not, so a UTF-8 encoder stands in for the engine's.
 *
 * Nothing else is installed: a path that reached for another global (`Intl`, `structuredClone`,
 * `WeakRef`, `performance`) would fail here as it would on the device.
 */
import { TextDecoder as TextDecoderExpo } from '../../node_modules/expo/src/winter/TextDecoder';

interface Globais {
  TextDecoder?: unknown;
  TextEncoder?: unknown;
}

/** UTF-8 of a string, as the engine's TextEncoder gives it (a lone surrogate as U+FFFD). */
class TextEncoderDoMotor {
  readonly encoding = 'utf-8';
  encode(texto = ''): Uint8Array {
    const bytes: number[] = [];
    for (let i = 0; i < texto.length; i++) {
      let c = texto.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < texto.length) {
        const baixo = texto.charCodeAt(i + 1);
        if (baixo >= 0xdc00 && baixo <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (baixo - 0xdc00);
          i++;
        } else c = 0xfffd;
      } else if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
      if (c < 0x80) bytes.push(c);
      else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
    return new Uint8Array(bytes);
  }
}

const globais = globalThis as Globais;
if (globais.TextDecoder === undefined) globais.TextDecoder = TextDecoderExpo;
if (globais.TextEncoder === undefined) globais.TextEncoder = TextEncoderDoMotor;
