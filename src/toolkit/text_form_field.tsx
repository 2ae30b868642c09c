import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Platform,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type KeyboardTypeOptions,
  type NativeSyntheticEvent,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputSelectionChangeEventData,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { cursorAfterEdit } from './cursor_after_edit';
import type { FocusNode } from './focus_node';
import type { FormFieldState } from './form_state';
import { useAutofocus } from './initial_focus';
import { applyFormatters, lengthLimit, type TextInputFormatter } from './input_filters';
import type { TextEditingController, TextEditingValue, TextSelection } from './text_editing_controller';
import { useListenable } from './use_listenable';

type InputHandle = NativeTextInput;
/** What Paper hands the input it draws. */
type RenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

export interface TextFormFieldProps {
  testID: string;
  /** The field's text; taken from `field` when that is given. */
  controller?: TextEditingController;
  /** The form field that validates this text and holds its message. */
  field?: FormFieldState;
  focusNode?: FocusNode;
  label?: string;
  hint?: string;
  /** Leading icon (a Material Community icon name). */
  icon?: string;
  /** Trailing element, such as a scan button. */
  right?: ReactNode;
  maxLength?: number;
  /** Shows "typed/max" under the field; on by default when there is a maximum. */
  showCounter?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** The keyboard's action key. */
  textInputAction?: ReturnKeyTypeOptions;
  onSubmitted?: (text: string) => void;
  onChanged?: (text: string) => void;
  obscureText?: boolean;
  inputFormatters?: readonly TextInputFormatter[];
  /** Asks for the screen's initial focus; the first field of the screen to ask gets it (initial_focus). */
  autofocus?: boolean;
  textAlign?: 'left' | 'center' | 'right';
  fontSize?: number;
  /** Height of the input box itself, without the message line. */
  height?: number;
  mode?: 'flat' | 'outlined';
  style?: StyleProp<ViewStyle>;
  /**
   * In the browser, the page's input element holds the text and takes the controller's changes as
   * they come, without a redraw: a key commits nothing (see `EntradaDoCampoWeb`). For a field a
   * scanner types into, where every key's redraw is paid dozens of times a burst.
   */
  browserInputHoldsText?: boolean;
}

/**
 * No label animation: Paper restarts it at every change of the text, even with the label already in
 * place, and in the browser (and on a device without a JIT) each of its frames redraws the field,
 * which a scanner typing a code in a few milliseconds pays several times per code.
 */
const semAnimacao = { animation: { scale: 0 } };

/**
 * What Paper is told the field holds: only whether its label stands above the text (the field
 * holds text, or has the focus without an error to show). Paper redraws the whole field, some
 * forty components, at every change of its value and restarts its label's animation with it; in
 * the browser that animation redraws the label after every key at a low priority, and keys a
 * scanner types faster than that redraw can run keep it waiting until React stops them ("Maximum
 * update depth exceeded"), throwing in the middle of a key. A focused field's label is up whatever
 * its text, so while the user types, and at the Enter that clears a scanned code, Paper is not
 * drawn again: the input inside it (`EntradaDoCampo`) follows the controller by itself.
 */
const PREENCHIDO = ' ';

function valorParaPaper(vazio: boolean, focado: boolean, comErro: boolean): string {
  return vazio && !(focado && !comErro) ? '' : PREENCHIDO;
}

// The controller is the field's store, outside React: the view writes the user's edits into it.
function escrever(controller: TextEditingController, value: TextEditingValue): void {
  controller.value = value;
}

function selecionar(controller: TextEditingController, selection: TextSelection): void {
  controller.selection = selection;
}

/** Redraws the caller only when `ler` gives another value after the controller notifies. */
function useDoController<T>(controller: TextEditingController, ler: (c: TextEditingController) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => ler(controller));
}

/** A Paper text input bound to a controller, a focus node and a form field. */
export function TextFormField(props: TextFormFieldProps) {
  const { field, focusNode, maxLength, inputFormatters = [] } = props;
  const controller = field?.controller ?? props.controller;
  if (!controller) throw new Error(`TextFormField ${props.testID}: no controller`);
  useListenable(field);
  const [focado, setFocado] = useState(false);
  const comErro = field?.errorText !== undefined;
  // The field is drawn again only when what Paper shows around the text changes: the text itself
  // is the input's (EntradaDoCampo).
  const valorPaper = useDoController(controller, (c) => valorParaPaper(c.text === '', focado, comErro));

  const input = useRef<InputHandle>(null);
  const caixa = useRef<View>(null);
  // In the browser: the page's own input element, which shows the controller's text (EntradaDoCampoWeb).
  const elemento = useRef<HTMLInputElement | null>(null);
  // The text the input itself last showed; a controller text different from it was set by code
  // or by a formatter, and the input's cursor must follow the controller's.
  const shown = useRef(controller.text);
  // The text the input last reported. Code may change the controller while keys still arrive (a
  // scanner types the next code right after its Enter, whose handler clears the field): an input
  // that had not yet taken the code's text reports the new keys on top of what it showed before.
  const reported = useRef(controller.text);

  useEffect(() => {
    if (!focusNode) return undefined;
    focusNode.attach({
      focus: () => focar(caixa.current, input.current),
      blur: () => input.current?.blur(),
    });
    return () => focusNode.attach(undefined);
  }, [focusNode]);

  useAutofocus(focusNode, props.autofocus);

  const onChangeText = (input: string): void => {
    const text = rebase(reported.current, controller.text, input);
    reported.current = input;
    shown.current = text;
    const old = controller.value;
    const cursor = cursorAfterEdit(old, text);
    const typed: TextEditingValue = { text, selection: { start: cursor, end: cursor } };
    const formatters =
      maxLength === undefined ? inputFormatters : [...inputFormatters, lengthLimit(maxLength)];
    const next = applyFormatters(formatters, old, typed);
    escrever(controller, next);
    // A key the formatters turned away leaves the controller as it was: the input shows it again.
    if (elemento.current) mostrarNoElemento(elemento.current, controller.value, shown);
    field?.didChange(next.text);
    props.onChanged?.(next.text);
  };

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>): void => {
    const { start, end } = event.nativeEvent.selection;
    if (shown.current !== controller.text || end > controller.text.length) return;
    selecionar(controller, { start, end });
  };

  const errorText = field?.errorText;
  const showCounter = maxLength !== undefined && (props.showCounter ?? true);
  const contentStyle: StyleProp<TextStyle> = [
    props.textAlign ? { textAlign: props.textAlign } : null,
    props.fontSize ? { fontSize: props.fontSize } : null,
  ];
  return (
    <View style={props.style} ref={caixa}>
      <TextInput
        ref={input}
        theme={semAnimacao}
        testID={props.testID}
        mode={props.mode ?? 'flat'}
        label={props.label}
        placeholder={props.hint}
        value={valorPaper}
        render={(inputProps: RenderProps) =>
          Platform.OS === 'web' && props.browserInputHoldsText ? (
            <EntradaDoCampoWeb {...inputProps} controller={controller} shownRef={shown} noRef={elemento} />
          ) : (
            <EntradaDoCampo {...inputProps} controller={controller} shownRef={shown} />
          )
        }
        onChangeText={onChangeText}
        onSelectionChange={onSelectionChange}
        onFocus={() => {
          setFocado(true);
          focusNode?.reportFocus(true);
        }}
        onBlur={() => {
          setFocado(false);
          focusNode?.reportFocus(false);
        }}
        onSubmitEditing={() => props.onSubmitted?.(controller.text)}
        submitBehavior={props.textInputAction === 'next' ? 'submit' : 'blurAndSubmit'}
        // react-native-web reads the older prop only, and would blur on every Enter: the next
        // scan would land nowhere and the field's blur would look the code up twice.
        {...(Platform.OS === 'web' && props.textInputAction === 'next' ? { blurOnSubmit: false } : null)}
        returnKeyType={props.textInputAction}
        keyboardType={props.keyboardType}
        secureTextEntry={props.obscureText}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={maxLength}
        error={errorText !== undefined}
        left={props.icon ? <TextInput.Icon icon={props.icon} style={styles.icone} /> : undefined}
        right={props.right}
        dense={props.height !== undefined && props.height < 56}
        style={[styles.input, props.height ? { height: props.height } : null]}
        contentStyle={contentStyle}
      />
      {errorText !== undefined || showCounter ? (
        <View style={styles.linha}>
          <HelperText
            testID={`${props.testID}-erro`}
            type="error"
            visible={errorText !== undefined}
            style={styles.erro}
          >
            {errorText ?? ''}
          </HelperText>
          {showCounter ? (
            <Contador testID={`${props.testID}-contador`} controller={controller} maximo={maxLength} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

type EntradaDoCampoProps = RenderProps & {
  controller: TextEditingController;
  /** The text the input last showed, shared with the field's edit handler. */
  shownRef: RefObject<string>;
};

/**
 * The input Paper draws inside the field, holding the controller's text and selection. It follows
 * the controller on its own, so a key redraws it and not Paper's field around it.
 */
function EntradaDoCampo({ ref, controller, shownRef, ...inputProps }: EntradaDoCampoProps) {
  const value = useDoController(controller, (c) => c.value);
  const handle = useRef<NativeTextInput | null>(null);
  // Paper hands its own ref (a callback) for the field's handle; the input keeps one too.
  const guardar = useCallback(
    (instancia: NativeTextInput | null) => {
      handle.current = instancia;
      ref(instancia);
    },
    [ref],
  );
  useLayoutEffect(() => {
    if (value.text === shownRef.current) return;
    shownRef.current = value.text;
    const atual = handle.current;
    // In the browser the selection prop below places the cursor; react-native-web's input has no
    // setSelection.
    if (Platform.OS !== 'web' && atual && typeof atual.setSelection === 'function' && atual.isFocused?.()) {
      atual.setSelection(value.selection.start, value.selection.end);
    }
  }, [value, shownRef]);
  return (
    <NativeTextInput
      {...inputProps}
      ref={guardar}
      value={value.text}
      selection={Platform.OS === 'web' ? value.selection : undefined}
    />
  );
}

type EntradaDoCampoWebProps = EntradaDoCampoProps & {
  /** Where the input element is kept, for the field's edit handler. */
  noRef: RefObject<HTMLInputElement | null>;
};

/**
 * The input in the browser: the page's input element holds the text itself, and the controller's
 * changes are written into it as they come, without React. A key then costs no redraw at all (a
 * controlled input redraws at every key, which a scanner typing a burst of codes pays dozens of
 * times under a slow processor), and the Enter that clears a scanned code clears the element at
 * once.
 */
function EntradaDoCampoWeb({
  ref,
  controller,
  shownRef,
  noRef,
  value: _valor,
  ...inputProps
}: EntradaDoCampoWebProps) {
  void _valor;
  // The text the element starts with; what follows comes from the controller's listener.
  const [inicial] = useState(controller.text);
  const guardar = useCallback(
    (instancia: NativeTextInput | null) => {
      noRef.current = instancia as unknown as HTMLInputElement | null;
      if (noRef.current) mostrarNoElemento(noRef.current, controller.value, shownRef);
      ref(instancia);
    },
    [ref, noRef, controller, shownRef],
  );
  useLayoutEffect(() => {
    const mostrar = () => {
      if (noRef.current) mostrarNoElemento(noRef.current, controller.value, shownRef);
    };
    mostrar();
    controller.addListener(mostrar);
    return () => controller.removeListener(mostrar);
  }, [controller, noRef, shownRef]);
  return <NativeTextInput {...inputProps} ref={guardar} defaultValue={inicial} />;
}

/** Writes the controller's text and selection into the input element where they differ. */
function mostrarNoElemento(
  elemento: HTMLInputElement,
  value: TextEditingValue,
  shownRef: RefObject<string>,
): void {
  if (elemento.value !== value.text) elemento.value = value.text;
  shownRef.current = value.text;
  const { start, end } = value.selection;
  if (elemento.selectionStart === start && elemento.selectionEnd === end) return;
  try {
    elemento.setSelectionRange(start, end);
  } catch {
    // An input type without a selection (a number input) keeps its own.
  }
}

/** "typed/max" under the field, drawn again on its own as the text changes. */
function Contador(props: { testID: string; controller: TextEditingController; maximo: number }) {
  const tamanho = useDoController(props.controller, (c) => [...c.text].length);
  return <Text testID={props.testID} style={styles.contador}>{`${tamanho}/${props.maximo}`}</Text>;
}

/**
 * Focuses the input. In the browser without scrolling to it: a field on a tab page that is sliding
 * in (the list tab's search, which takes the focus as the tab opens) would otherwise scroll the
 * pager sideways to show it at once, and the page would stay shifted.
 */
function focar(caixa: View | null, input: InputHandle | null): void {
  const elemento =
    Platform.OS === 'web' ? (caixa as unknown as Element | null)?.querySelector?.('input') : null;
  if (elemento) elemento.focus({ preventScroll: true });
  else input?.focus();
}

/**
 * The input's edit (from the text it last reported to the text it reports now) applied to the
 * controller's text. They differ when code changed the controller meanwhile: an input that had
 * not taken the code's text yet goes on from its own older text, and the keys added at its end then
 * go to the end of the controller's text, so a code typed right after a cleared one never merges
 * with it. An input that took the code's text (it starts with it) reports the user's edit as is.
 */
export function rebase(reported: string, current: string, input: string): string {
  if (current === reported || reported === '') return input;
  if (input.length <= reported.length || !input.startsWith(reported)) return input;
  if (current !== '' && current.length >= reported.length && input.startsWith(current)) return input;
  return current + input.slice(reported.length);
}

const styles = StyleSheet.create({
  input: { backgroundColor: 'transparent' },
  // Paper paints the icon's button with the surface colour, which hides an outlined field's border.
  icone: { backgroundColor: 'transparent' },
  linha: { flexDirection: 'row', alignItems: 'center' },
  erro: { flex: 1 },
  contador: { fontSize: 12, opacity: 0.6, paddingHorizontal: 12 },
});
