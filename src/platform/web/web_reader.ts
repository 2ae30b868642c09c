import { ScannerPlatformError, type ScanSettings } from '../system';
import { readerHistory, type ReaderEntry } from './reader_history';

/** The scanner's answer for a scan the user cancelled. */
const cancelledScan = '-1';

/** Time between two looks at the camera picture; the decoder takes a good part of it. */
const decodeIntervalMs = 120;

export interface FrameDecoder {
  detect(image: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

export interface WebReaderServices {
  /** The decoder; rejects when it cannot load. */
  decoder(): Promise<FrameDecoder>;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  testId: string,
  css: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.setAttribute('data-testid', testId);
  made.style.cssText = css;
  return made;
}

const buttonCss =
  'padding:12px 24px;border:0;border-radius:4px;font:16px Roboto,Arial,sans-serif;cursor:pointer;';

/** Why the camera cannot be used on this page, or undefined when it may be asked for. */
function cameraUnavailable(): string | undefined {
  if (!window.isSecureContext) return 'the page is not served over HTTPS or from this computer';
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return 'this browser has no camera access';
  return undefined;
}

/** The camera picture with the scan line and the message over it, and the flash toggle not yet placed. */
function drawPicture(settings: ScanSettings) {
  const picture = element('div', 'leitor-imagem', 'position:relative;flex:1;overflow:hidden;');
  const video = element(
    'video',
    'leitor-video',
    'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;',
  );
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  const line = element(
    'div',
    'leitor-linha',
    `position:absolute;left:24px;right:24px;top:50%;height:2px;background:${settings.lineColor};`,
  );
  const message = element(
    'div',
    'leitor-mensagem',
    'position:absolute;left:16px;right:16px;top:16px;text-align:center;text-shadow:0 0 4px #000;',
  );
  const flash = element(
    'button',
    'leitor-flash',
    `${buttonCss}position:absolute;top:12px;right:12px;background:rgba(0,0,0,.6);color:#fff;`,
  );
  flash.type = 'button';
  flash.textContent = 'Flash';
  flash.setAttribute('aria-pressed', 'false');
  // Drawn only once the camera has said it has a torch: most cameras of a desktop or of a
  // handheld's front have none, and a button that does nothing there would only mislead.
  picture.append(video, line, message);
  return { picture, video, message, flash };
}

/** The bar under the picture: the field to type a code, its "OK" and the cancel button. */
function drawTypingBar(settings: ScanSettings) {
  const bar = element('form', 'leitor-digitar', 'display:flex;gap:8px;padding:12px;background:#111;');
  const typed = element('input', 'leitor-codigo', 'flex:1;min-width:0;padding:10px;font-size:16px;');
  typed.placeholder = 'Código de barras';
  typed.autocomplete = 'off';
  const confirm = element('button', 'leitor-confirmar', `${buttonCss}background:#fff;color:#000;`);
  confirm.type = 'submit';
  confirm.textContent = 'OK';
  const cancel = element('button', 'leitor-cancelar', `${buttonCss}background:#444;color:#fff;`);
  cancel.type = 'button';
  cancel.textContent = settings.cancelButtonText;
  bar.append(typed, confirm, cancel);
  return { bar, typed, cancel };
}

/** The whole reader, a dialog over the page: the picture above the typing bar. */
function drawReader(settings: ScanSettings) {
  const root = element(
    'div',
    'leitor-web',
    'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;' +
      'font:16px Roboto,Arial,sans-serif;color:#fff;',
  );
  root.setAttribute('role', 'dialog');
  const picture = drawPicture(settings);
  const typing = drawTypingBar(settings);
  root.append(picture.picture, typing.bar);
  return { root, ...picture, ...typing };
}

/**
 * How long a reader that has just read a code with the camera stays open for the next scan. The
 * camera's continuous loop asks again as soon as the count is written: within this time it finds
 * the same camera running (one stream, one overlay, one history entry for the whole loop) instead
 * of a new one opened at every read, which a browser answers with a black picture while it starts
 * and, past some rate, by throttling the history.
 */
export const keptAfterReadMs = 700;

interface PendingScan {
  resolve(code: string): void;
  reject(error: Error): void;
}

/** A reader drawn over the page, for one scan after another while it stays open. */
interface ReaderSession {
  /** The next scan on this reader. */
  next(): Promise<string>;
}

/** The reader left open after its last read, waiting for the next scan until its timer ends it. */
let keptReader: { session: ReaderSession; timer: ReturnType<typeof setTimeout> } | undefined;

/**
 * One scan in a full-screen reader drawn over the page: the camera picture decoded a few times a
 * second, the scan line, the flash toggle where the camera has a torch, a field to type the code
 * (for a desktop without a camera) and the cancel button; Escape and the browser's back button
 * cancel too. The first code read or typed is the answer. Without a camera (none, refused, insecure
 * page, decoder not loaded) the field still takes a code, and leaving is a platform error instead of
 * a cancellation. A typed code or a cancellation answers once the browser's history is as it was
 * before the reader opened; a code read by the camera answers at once, and the reader stays open
 * for a next scan asked for within `keptAfterReadMs`, closing by itself when none comes.
 */
export function openWebReader(settings: ScanSettings, services: WebReaderServices): Promise<string> {
  const kept = keptReader;
  if (kept) {
    keptReader = undefined;
    clearTimeout(kept.timer);
    return kept.session.next();
  }
  return startReader(settings, services).next();
}

function startReader(settings: ScanSettings, services: WebReaderServices): ReaderSession {
  const { root, picture, video, message, flash, bar, typed, cancel } = drawReader(settings);

  let stream: MediaStream | undefined;
  let cameraFailure: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let looking = false;
  let closed = false;
  let torch = false;
  let entry: ReaderEntry | undefined;
  let decoder: FrameDecoder | undefined;
  let pending: PendingScan | undefined;
  let reads = 0;

  const takePending = () => {
    const scan = pending;
    pending = undefined;
    return scan;
  };
  /** Stops the camera and takes the reader away; `then` runs once the history is as it was. */
  const close = (then?: () => void) => {
    if (closed) return;
    closed = true;
    if (keptReader?.session === session) {
      clearTimeout(keptReader.timer);
      keptReader = undefined;
    }
    if (timer !== undefined) clearTimeout(timer);
    for (const track of stream?.getTracks() ?? []) track.stop();
    document.removeEventListener('keydown', onKey, true);
    root.remove();
    void (entry?.close() ?? Promise.resolve()).then(() => then?.());
  };
  const leave = () => {
    const scan = takePending();
    close(() => {
      if (!scan) return;
      if (cameraFailure === undefined) scan.resolve(cancelledScan);
      else scan.reject(new ScannerPlatformError(`camera unavailable: ${cameraFailure}`));
    });
  };
  /** A code the camera read: the scan's answer, and the reader kept for the next one. */
  const read = (code: string) => {
    const scan = takePending();
    if (!scan) return;
    reads += 1;
    keptReader = { session, timer: setTimeout(() => close(), keptAfterReadMs) };
    scan.resolve(code);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      leave();
    }
  };
  const withoutCamera = (reason: string) => {
    cameraFailure = reason;
    message.textContent = 'Câmera indisponível. Digite o código.';
    typed.focus();
  };
  /** Looks at the picture while a scan waits, one look at a time. */
  const schedule = (delayMs: number) => {
    if (closed || !pending || !decoder || looking || timer !== undefined) return;
    timer = setTimeout(() => void look(), delayMs);
  };
  const look = async () => {
    timer = undefined;
    const current = decoder;
    if (closed || !pending || !current) return;
    looking = true;
    try {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const found = (await current.detect(video)).find((code) => code.rawValue !== '');
        if (found && !closed) read(found.rawValue);
      }
    } catch {
      // One frame the decoder could not take; the next one is tried.
    } finally {
      looking = false;
    }
    schedule(decodeIntervalMs);
  };

  const session: ReaderSession = {
    next: () =>
      new Promise<string>((resolve, reject) => {
        if (closed) {
          reject(new ScannerPlatformError('the reader is closed'));
          return;
        }
        pending = { resolve, reject };
        // After a read, the same picture is looked at a moment later, not at once.
        schedule(reads > 0 ? decodeIntervalMs : 0);
      }),
  };

  cancel.addEventListener('click', leave);
  bar.addEventListener('submit', (event) => {
    event.preventDefault();
    const code = typed.value.trim();
    if (code === '') return;
    const scan = takePending();
    close(() => scan?.resolve(code));
  });
  flash.addEventListener('click', () => {
    const track = stream?.getVideoTracks()[0];
    if (!track) return;
    torch = !torch;
    flash.setAttribute('aria-pressed', String(torch));
    track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] }).catch(() => undefined);
  });
  document.addEventListener('keydown', onKey, true);
  document.body.append(root);
  entry = readerHistory().push(leave);

  const unavailable = cameraUnavailable();
  if (unavailable) {
    withoutCamera(unavailable);
    return session;
  }
  message.textContent = 'Abrindo a câmera...';
  void (async () => {
    try {
      // The decoder loads while the camera starts; a camera that opened is stopped on any failure.
      const loading = services.decoder();
      loading.catch(() => undefined);
      const opened = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      stream = opened;
      if (closed) {
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      const loaded = await loading;
      if (closed) return;
      video.srcObject = opened;
      await video.play();
      const capabilities = opened.getVideoTracks()[0]?.getCapabilities?.() as TorchCapabilities | undefined;
      if (settings.showFlashIcon && capabilities?.torch === true) picture.append(flash);
      message.textContent = '';
      decoder = loaded;
      schedule(0);
    } catch (error) {
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = undefined;
      if (!closed) withoutCamera(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    }
  })();
  return session;
}
