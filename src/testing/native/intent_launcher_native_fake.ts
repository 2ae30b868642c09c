/**
 * expo-intent-launcher's native module (`ExpoIntentLauncher`, 56.0.4) for the Node tests: the
 * package's own `startActivityAsync` (src/IntentLauncher.ts 310-321, run as build/IntentLauncher.js) calls it as it calls the Kotlin
 * module on the device.
 *
 * What the Android module does, followed here (android/src/main/java/expo/modules/intentlauncher/):
 * - IntentLauncherModule.kt 38-41: a second `startActivity` while one still waits for its result is
 *   refused with E_ACTIVITY_ALREADY_STARTED (exceptions/ActivityAlreadyStartedException.kt).
 * - IntentLauncherModule.kt 53-64: `data` and `type` together become `setDataAndType`; 85: `flags`
 *   are added to the intent.
 * - IntentLauncherModule.kt 88-93: an intent no activity answers (ActivityNotFoundException) rejects
 *   at once, and nothing is left waiting.
 * - IntentLauncherModule.kt 132-147: the activity's result resolves the promise with `resultCode`
 *   (Activity.RESULT_OK -1, RESULT_CANCELED 0), `data` and `extra` when the result carries them. The
 *   package installer answers only when it is closed: until then the promise stays pending.
 *
 * The activities that exist are the test's to say (`atende`); `responder` plays the result coming back.
 */

export interface IntentEnviado {
  action: string;
  data?: string;
  type?: string;
  flags?: number;
}

interface ResultadoAtividade {
  resultCode: number;
  data?: string;
  extra?: Record<string, unknown>;
}

class ErroNativo extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const RESULT_OK = -1;
export const RESULT_CANCELED = 0;

export class IntentLauncherFalso {
  /** Every intent an activity was started for, in order. */
  readonly enviados: IntentEnviado[] = [];
  /** Which intents some activity answers; by default every one. */
  atende: (intent: IntentEnviado) => boolean = () => true;
  private pendente: ((resultado: ResultadoAtividade) => void) | undefined;

  startActivity(
    action: string,
    params: { data?: string; type?: string; flags?: number } = {},
  ): Promise<ResultadoAtividade> {
    if (this.pendente)
      return Promise.reject(
        new ErroNativo(
          'E_ACTIVITY_ALREADY_STARTED',
          'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
        ),
      );
    const intent: IntentEnviado = { action, data: params.data, type: params.type, flags: params.flags };
    if (!this.atende(intent))
      return Promise.reject(
        new ErroNativo(
          'ERR_UNEXPECTED',
          `No Activity found to handle Intent { act=${action} dat=${params.data} }`,
        ),
      );
    this.enviados.push(intent);
    return new Promise((resolve) => (this.pendente = resolve));
  }

  /** The started activity closes with this result. */
  responder(resultado: ResultadoAtividade): void {
    const pendente = this.pendente;
    this.pendente = undefined;
    pendente?.(resultado);
  }

  get aguardando(): boolean {
    return this.pendente !== undefined;
  }
}
