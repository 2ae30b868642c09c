import { ChangeNotifier } from './listenable';
import { TextEditingController } from './text_editing_controller';

export type Validator = (text: string) => string | undefined;

/** When a form's fields validate by themselves. */
export type AutovalidateMode = 'disabled' | 'onUserInteraction' | 'always';

/** One validated text field of a form: its controller, its validator and the message it shows. */
export class FormFieldState extends ChangeNotifier {
  private _errorText: string | undefined;
  private _interacted = false;

  constructor(
    private readonly _form: FormState,
    public controller: TextEditingController,
    public validator: Validator | undefined,
  ) {
    super();
  }

  get errorText(): string | undefined {
    return this._errorText;
  }

  get hasError(): boolean {
    return this._errorText !== undefined;
  }

  /** Runs the validator on the current text and shows its message. */
  validate(): boolean {
    this._setError(this.validator?.(this.controller.text));
    return this._errorText === undefined;
  }

  /** The user changed the text: store it and re-validate when the form's mode says so. */
  didChange(text: string): void {
    // The view has already put the formatted text and its cursor in the controller; keep that cursor.
    if (this.controller.text !== text) this.controller.text = text;
    this._interacted = true;
    if (this._form.autovalidateMode === 'always' || this._form.autovalidateMode === 'onUserInteraction') {
      this.validate();
    }
  }

  /** Shows no message until the next validation. */
  reset(): void {
    this._interacted = false;
    this._setError(undefined);
  }

  get interacted(): boolean {
    return this._interacted;
  }

  private _setError(next: string | undefined): void {
    if (next === this._errorText) return;
    this._errorText = next;
    this.notifyListeners();
  }
}

/** A form: its fields, validated together, and its automatic validation mode. */
export class FormState extends ChangeNotifier {
  private readonly _fields: FormFieldState[] = [];
  private _autovalidateMode: AutovalidateMode;

  constructor(autovalidateMode: AutovalidateMode = 'disabled') {
    super();
    this._autovalidateMode = autovalidateMode;
  }

  get autovalidateMode(): AutovalidateMode {
    return this._autovalidateMode;
  }

  set autovalidateMode(mode: AutovalidateMode) {
    if (mode === this._autovalidateMode) return;
    this._autovalidateMode = mode;
    this.notifyListeners();
  }

  /** Adds a field bound to the controller. */
  field(controller: TextEditingController, validator?: Validator): FormFieldState {
    const field = new FormFieldState(this, controller, validator);
    this._fields.push(field);
    return field;
  }

  get fields(): readonly FormFieldState[] {
    return this._fields;
  }

  /** Validates every field (each shows its message); true when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this._fields) valid = field.validate() && valid;
    return valid;
  }

  override dispose(): void {
    for (const field of this._fields) field.dispose();
    super.dispose();
  }
}
