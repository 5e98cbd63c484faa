/*
 * Checks the form helpers: text controllers, the validation that FormKey runs over registered
 * fields, and the password and phone rules. The FormKey tests use a fake Lit host that counts
 * redraw requests, so they can check when the screen is redrawn as well as which message is shown.
 * Validators answer null for valid text and a message otherwise. The last test also imports the
 * server's phone check, which ties the two rules together.
 */
import type { ReactiveController } from 'lit';
import { describe, expect, it } from 'vitest';
import { isPhoneNumber as storeTakes } from '../../../server/http/account_input';
import {
  FormKey,
  isPhoneNumber,
  phoneNumber,
  required,
  TextFieldController,
  newPassword,
  newPasswordLength,
  type Validator,
} from '../../../src/ui/form';

/**
 * The count lives in the closure and is read through updates(), so a test sees the current number.
 */
function host() {
  let updates = 0;
  return {
    updates: () => updates,
    addController() {},
    removeController() {},
    requestUpdate() {
      updates++;
    },
    get updateComplete() {
      return Promise.resolve(true);
    },
  };
}

describe('TextFieldController', () => {
  it('given its screen, is emptied when the screen is closed; one without keeps its text', () => {
    const controllers: ReactiveController[] = [];
    // Replaces addController to record who registers; the controller without a host must not
    // appear in the list.
    const screen = { ...host(), addController: (c: ReactiveController) => controllers.push(c) };
    const clave = new TextFieldController(screen);
    const suelto = new TextFieldController();
    clave.text = 'secreto-1';
    suelto.text = 'x';
    expect(controllers).toEqual([clave]);
    for (const c of controllers) c.hostDisconnected?.();
    expect([clave.text, suelto.text]).toEqual(['', 'x']);
  });
});

describe('FormKey', () => {
  it('shows nothing until validate, then a message per failing field', () => {
    const h = host();
    const form = new FormKey(h);
    const nombre = new TextFieldController();
    const clave = new TextFieldController();
    form.register(nombre, required('Ingresa tu usuario'));
    form.register(clave, required('Ingresa tu contraseña'));
    nombre.text = '   ';
    expect(form.errorOf(clave)).toBeUndefined();

    expect(form.validate()).toBe(false);
    // Blanks are text for the validators.
    expect(form.errorOf(nombre)).toBeUndefined();
    expect(form.errorOf(clave)).toBe('Ingresa tu contraseña');
    // Two fields were checked, but validate asks for a single redraw.
    expect(h.updates()).toBe(1);
  });

  it('after a validate, checks an edited field again and redraws only when its message changes', () => {
    const h = host();
    const form = new FormKey(h);
    const clave = new TextFieldController();
    form.register(clave, required('Ingresa tu contraseña'));
    clave.text = 'x';
    form.edited(clave);
    expect(h.updates()).toBe(0);

    clave.text = '';
    form.validate();
    clave.text = 'a';
    form.edited(clave);
    expect(form.errorOf(clave)).toBeUndefined();
    // One redraw comes from validate and one from the message that went away. The next edit, to
    // 'ab', changes no message, so the count stays at 2.
    expect(h.updates()).toBe(2);
    clave.text = 'ab';
    form.edited(clave);
    expect(h.updates()).toBe(2);
  });
});

// Length is counted in UTF-16 units: '𝒜𝒜a' is 2 + 2 + 1 = 5 and fails, '𝒜𝒜𝒜' is 6 and passes.
describe('newPasswordLength', () => {
  // The password form's check: an empty password is only too short.
  it.each([
    ['', 'La contraseña debe tener al menos 6 caracteres'],
    ['abcde', 'La contraseña debe tener al menos 6 caracteres'],
    ['abcdef', null],
    ['𝒜𝒜a', 'La contraseña debe tener al menos 6 caracteres'],
    ['𝒜𝒜𝒜', null],
  ])('%j gives %j', (text, expected) => {
    expect(newPasswordLength(text)).toBe(expected);
  });
});

// Unlike newPasswordLength, empty text gets its own message. Six spaces pass, because the text is
// not trimmed.
describe('newPassword', () => {
  const v: Validator = newPassword;
  it.each([
    ['', 'Ingresa tu contraseña'],
    ['abcde', 'La contraseña debe tener al menos 6 caracteres'],
    ['abcdef', null],
    ['      ', null],
    // Letters outside the basic plane count twice (UTF-16 code units).
    ['𝒜𝒜a', 'La contraseña debe tener al menos 6 caracteres'],
    ['𝒜𝒜𝒜', null],
  ])('%j gives %j', (text, expected) => {
    expect(v(text)).toBe(expected);
  });
});

// Separators do not count towards the six digits: '+-() 12345' has ten characters but only five
// digits. Dots, letters and full-width digits make the text invalid.
describe('phoneNumber', () => {
  const INVALID = 'Ingresa un número de celular válido (al menos 6 dígitos)';
  it.each<[string, string | null]>([
    ['', 'Ingresa tu número de celular'],
    ['   ', INVALID],
    ['70123456', null],
    [' 70123456 ', null],
    ['+591 7123-4567', null],
    ['(2) 244 5566', null],
    ['123456', null],
    ['12345', INVALID],
    ['+-() 12345', INVALID],
    ['no es un número', INVALID],
    ['7012345a', INVALID],
    ['701.234.56', INVALID],
    ['７０１２３４５６', INVALID],
    ['1'.repeat(20), null],
    ['1'.repeat(21), INVALID],
  ])('%j gives %j', (text, message) => {
    expect(phoneNumber(text)).toBe(message);
  });

  it('is the rule of the store: what the screen lets through, the backend takes', () => {
    const samples = ['70123456', '+591 7123-4567', '(2) 244 5566', '12345', '7012345a', 'x'];
    for (const text of [...samples, ...samples.map((t) => ` ${t} `), '1'.repeat(21)]) {
      // The server's check gets trimmed text and the form's gets it raw, so the form's must accept
      // surrounding blanks itself.
      expect(storeTakes(text.trim()), text).toBe(isPhoneNumber(text));
    }
  });
});
