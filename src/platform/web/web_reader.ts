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
 * One scan in a full-screen reader drawn over the page: the camera picture decoded a few times a
 * second, the scan line, the flash toggle where the camera has a torch, a field to type the code
 * (for a desktop without a camera) and the cancel button; Escape and the browser's back button
 * cancel too. The first code read or typed is the answer. Without a camera (none, refused, insecure
 * page, decoder not loaded) the field still takes a code, and leaving is a platform error instead of
 * a cancellation. The answer comes once the browser's history is as it was before the reader opened.
 */
export function openWebReader(settings: ScanSettings, services: WebReaderServices): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const { root, picture, video, message, flash, bar, typed, cancel } = drawReader(settings);

    let stream: MediaStream | undefined;
    let cameraFailure: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    let torch = false;
    let entry: ReaderEntry | undefined;

    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      document.removeEventListener('keydown', onKey, true);
      root.remove();
      void (entry?.close() ?? Promise.resolve()).then(outcome);
    };
    const leave = () =>
      finish(() =>
        cameraFailure === undefined
          ? resolve(cancelledScan)
          : reject(new ScannerPlatformError(`camera unavailable: ${cameraFailure}`)),
      );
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

    cancel.addEventListener('click', leave);
    bar.addEventListener('submit', (event) => {
      event.preventDefault();
      const code = typed.value.trim();
      if (code !== '') finish(() => resolve(code));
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
      return;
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
        if (done) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        const decoder = await loading;
        if (done) return;
        video.srcObject = opened;
        await video.play();
        const capabilities = opened.getVideoTracks()[0]?.getCapabilities?.() as TorchCapabilities | undefined;
        if (settings.showFlashIcon && capabilities?.torch === true) picture.append(flash);
        message.textContent = '';
        const look = async () => {
          if (done) return;
          try {
            if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
              const found = (await decoder.detect(video)).find((code) => code.rawValue !== '');
              if (found) {
                finish(() => resolve(found.rawValue));
                return;
              }
            }
          } catch {
            // One frame the decoder could not take; the next one is tried.
          }
          timer = setTimeout(() => void look(), decodeIntervalMs);
        };
        void look();
      } catch (error) {
        for (const track of stream?.getTracks() ?? []) track.stop();
        stream = undefined;
        if (!done) withoutCamera(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
      }
    })();
  });
}
