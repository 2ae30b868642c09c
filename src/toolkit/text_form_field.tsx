import { useEffect, useLayoutEffect, useRef, type ComponentProps, type ReactNode } from 'react';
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
}

/**
 * No label animation: Paper restarts it at every change of the text, even with the label already in
 * place, and in the browser (and on a device without a JIT) each of its frames redraws the field,
 * which a scanner typing a code in a few milliseconds pays several times per code.
 */
const semAnimacao = { animation: { scale: 0 } };

/**
 * What Paper is told the field holds: only whether it is empty. Paper restarts its label's
 * animation whenever its value changes, and in the browser that animation redraws the label after
 * every key at a low priority; keys a scanner types faster than that redraw can run keep it
 * waiting, and React counts the key commits that leave it waiting until it stops them ("Maximum
 * update depth exceeded"), throwing in the middle of a key. Paper needs the value only to place
 * the label; the input itself gets the real text through `render`.
 */
const PREENCHIDO = ' ';

function valorParaPaper(text: string): string {
  return text === '' ? '' : PREENCHIDO;
}

// The controller is the field's store, outside React: the view writes the user's edits into it.
function escrever(controller: TextEditingController, value: TextEditingValue): void {
  controller.value = value;
}

function selecionar(controller: TextEditingController, selection: TextSelection): void {
  controller.selection = selection;
}

/** A Paper text input bound to a controller, a focus node and a form field. */
export function TextFormField(props: TextFormFieldProps) {
  const { field, focusNode, maxLength, inputFormatters = [] } = props;
  const controller = field?.controller ?? props.controller;
  if (!controller) throw new Error(`TextFormField ${props.testID}: no controller`);
  useListenable(controller);
  useListenable(field);

  const input = useRef<InputHandle>(null);
  const caixa = useRef<View>(null);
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

  const value = controller.value;
  useLayoutEffect(() => {
    if (value.text === shown.current) return;
    shown.current = value.text;
    const handle = input.current;
    // In the browser the selection prop below places the cursor; react-native-web's input has no
    // setSelection for Paper to forward to.
    if (
      Platform.OS !== 'web' &&
      handle &&
      typeof handle.setSelection === 'function' &&
      handle.isFocused?.()
    ) {
      handle.setSelection(value.selection.start, value.selection.end);
    }
  }, [value]);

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
        value={valorParaPaper(value.text)}
        render={(inputProps: RenderProps) => <NativeTextInput {...inputProps} value={value.text} />}
        onChangeText={onChangeText}
        onSelectionChange={onSelectionChange}
        selection={Platform.OS === 'web' ? value.selection : undefined}
        onFocus={() => focusNode?.reportFocus(true)}
        onBlur={() => focusNode?.reportFocus(false)}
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
            <Text testID={`${props.testID}-contador`} style={styles.contador}>
              {`${[...value.text].length}/${maxLength}`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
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
