import type { BuildContext } from '../../../toolkit/build_context';
import { AcaoBarra } from './barra_titulo';

/** The back arrow a pushed screen's title bar starts with. */
export function BotaoVoltar({ context, testID }: { context: BuildContext; testID: string }) {
  return (
    <AcaoBarra
      icon="arrow-left"
      testID={testID}
      accessibilityLabel="Voltar"
      onPress={() => context.navigator.pop()}
    />
  );
}
