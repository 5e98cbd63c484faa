import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * The text of one field, owned by its screen: given the screen, it is emptied when the screen
 * is closed, so that nothing typed (a password) outlives it.
 */
export class TextFieldController implements ReactiveController {
  text = '';

  constructor(host?: ReactiveControllerHost) {
    host?.addController(this);
  }

  hostDisconnected(): void {
    this.clear();
  }

  clear(): void {
    this.text = '';
  }
}

/** A field's check: the message to show under it, or null when the text passes. */
export type Validator = (text: string) => string | null;

/** The text is empty (blanks count as text). */
export const required =
  (message: string): Validator =>
  (text) =>
    text.length === 0 ? message : null;

/**
 * A mobile number as the store takes it: digits, blanks, "+", "-" and parentheses, 6 to 20
 * of them, at least 6 digits. Blanks around it do not count: the number is sent trimmed.
 */
export function isPhoneNumber(text: string): boolean {
  const number = text.trim();
  return /^[0-9 +()-]{6,20}$/.test(number) && (number.match(/[0-9]/g) ?? []).length >= 6;
}

/** The registration's mobile number: present, and a number the store takes. */
export const phoneNumber: Validator = (text) => {
  if (text.length === 0) return 'Ingresa tu número de celular';
  return isPhoneNumber(text) ? null : 'Ingresa un número de celular válido (al menos 6 dígitos)';
};

/** Fewest characters of a new password, counted as UTF-16 code units (String.length). */
export const PASSWORD_MIN_LENGTH = 6;

/** A new password's length: at least PASSWORD_MIN_LENGTH code units (a letter outside the
 * basic plane counts twice); an empty one is too short. The password form's check. */
export const newPasswordLength: Validator = (text) =>
  text.length < PASSWORD_MIN_LENGTH
    ? `La contraseña debe tener al menos ${PASSWORD_MIN_LENGTH} caracteres`
    : null;

/** A new password: present, and long enough (newPasswordLength). The registration's check. */
export const newPassword: Validator = (text) =>
  text.length === 0 ? 'Ingresa tu contraseña' : newPasswordLength(text);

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
