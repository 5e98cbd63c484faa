import type { ReactiveControllerHost } from 'lit';

/** The text of one field, owned by its screen. */
export class TextFieldController {
  text = '';

  clear(): void {
    this.text = '';
  }
}

/** Empties the fields a screen owns, when it goes away. */
export function clearFields(...fields: TextFieldController[]): void {
  for (const field of fields) field.clear();
}

/** A field's check: the message to show under it, or null when the text passes. */
export type Validator = (text: string) => string | null;

/** The text is empty (blanks count as text). */
export const required =
  (message: string): Validator =>
  (text) =>
    text.length === 0 ? message : null;

/** Fewest characters of a new password, counted as UTF-16 code units (String.length). */
export const PASSWORD_MIN_LENGTH = 6;

/** A new password: present, and at least PASSWORD_MIN_LENGTH code units long (a letter
 * outside the basic plane counts twice). */
export const newPassword: Validator = (text) => {
  if (text.length === 0) return 'Ingresa tu contraseña';
  if (text.length < PASSWORD_MIN_LENGTH) return 'La contraseña debe tener al menos 6 caracteres';
  return null;
};

/**
 * The form handle: runs the fields' validators and keeps their messages. Until the first
 * `validate()` nothing is shown; after it, a field is checked again as it is edited, so its
 * message goes away as soon as the text passes.
 */
export class FormKey {
  private readonly _validators = new Map<TextFieldController, Validator>();
  private readonly _errors = new Map<TextFieldController, string>();
  private _validated = false;

  constructor(private readonly _host: ReactiveControllerHost) {}

  register(field: TextFieldController, validator: Validator): void {
    this._validators.set(field, validator);
  }

  /** Runs every validator; true when all pass. Redraws the host. */
  validate(): boolean {
    this._validated = true;
    let ok = true;
    for (const [field, validator] of this._validators) {
      if (!this._check(field, validator)) ok = false;
    }
    this._host.requestUpdate();
    return ok;
  }

  /** Tells the form that a field's text changed. */
  edited(field: TextFieldController): void {
    const validator = this._validators.get(field);
    if (!this._validated || !validator) return;
    const had = this._errors.get(field);
    this._check(field, validator);
    if (had !== this._errors.get(field)) this._host.requestUpdate();
  }

  errorOf(field: TextFieldController): string | undefined {
    return this._errors.get(field);
  }

  private _check(field: TextFieldController, validator: Validator): boolean {
    const message = validator(field.text);
    if (message === null) this._errors.delete(field);
    else this._errors.set(field, message);
    return message === null;
  }
}
