import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { FocusNode } from '../../../toolkit/focus_node';
import type { TextInputFormatter } from '../../../toolkit/input_filters';
import { LazyList, type LazyListProps } from '../../../toolkit/lazy_list';
import type { TextEditingController } from '../../../toolkit/text_editing_controller';
import { TextFormField } from '../../../toolkit/text_form_field';
import { UpperCaseTextFormatter } from '../../comum/widgets/upper_case_text_formatter';

const maiusculas: readonly TextInputFormatter[] = [new UpperCaseTextFormatter()];

/** The search field above the list. */
export interface PesquisaDaLista {
  testID: string;
  controller: TextEditingController;
  focusNode?: FocusNode;
  hint: string;
  /** Every change of the text; the list is narrowed by the screen's state. */
  onChanged: (texto: string) => void;
  style?: StyleProp<ViewStyle>;
}

export interface ListaPesquisavelProps<T> extends LazyListProps<T> {
  pesquisa: PesquisaDaLista;
}

/**
 * The field that searches a list of counted items. The text is upper-cased as typed, as the names
 * and codes it is compared with are, and a scanner's code in the field searches too.
 */
export function CampoPesquisa({ pesquisa }: { pesquisa: PesquisaDaLista }): ReactElement {
  return (
    <TextFormField
      testID={pesquisa.testID}
      controller={pesquisa.controller}
      focusNode={pesquisa.focusNode}
      hint={pesquisa.hint}
      icon="magnify"
      height={40}
      mode="outlined"
      inputFormatters={maiusculas}
      onChanged={pesquisa.onChanged}
      style={pesquisa.style}
    />
  );
}

/** A list of counted items under the field that searches it. */
export function ListaPesquisavel<T>({ pesquisa, ...lista }: ListaPesquisavelProps<T>): ReactElement {
  return (
    <>
      <CampoPesquisa pesquisa={pesquisa} />
      <LazyList {...lista} />
    </>
  );
}
