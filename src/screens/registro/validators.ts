import type { Validator } from '../../ui/form';

/** At least six UTF-16 code units (a letter outside the basic plane counts twice). */
export const validarContrasena: Validator = (text) => {
  if (text.length === 0) return 'Ingresa tu contraseña';
  if (text.length < 6) return 'La contraseña debe tener al menos 6 caracteres';
  return null;
};
