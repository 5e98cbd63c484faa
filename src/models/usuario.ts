import {
  checkOptionalString,
  isJsonObject,
  JsonTypeError,
  jsonTypeName,
  readInteger,
  readString,
  type Json,
  type JsonObject,
} from './json';

/** The fields of a customer, as `new Usuario(...)` takes them. */
export interface UsuarioFields {
  readonly id: number;
  readonly nombre: string;
  readonly apellido?: string | undefined;
  readonly nroCelular: string;
}

/** The logged-in customer. `nombre` is also the login name. */
export class Usuario {
  /** Sent to the backend as "cliente_id". */
  readonly id: number;
  readonly nombre: string;
  readonly apellido: string | undefined;
  readonly nroCelular: string;

  constructor(fields: UsuarioFields) {
    this.id = fields.id;
    this.nombre = fields.nombre;
    this.apellido = fields.apellido;
    this.nroCelular = fields.nroCelular;
    Object.freeze(this);
  }

  /**
   * Reads a customer from the backend (the login answer's "usuario"). A JSON null counts as
   * absent; a value of the wrong JSON type throws a TypeError and no customer is made.
   */
  static fromJson(object: Json): Usuario {
    if (!isJsonObject(object)) {
      throw new JsonTypeError(`"usuario" debe ser un objeto, no ${jsonTypeName(object)}`);
    }
    // The session token comes from the login answer itself; a token of the wrong type here
    // still means the answer is malformed. The error names only its type.
    checkOptionalString(object, 'token');
    return new Usuario({
      id: readInteger(object, ['id_cliente', 'id'], 0),
      nombre: readString(object, ['nombre'], ''),
      apellido: readString(object, ['apellido'], undefined),
      nroCelular: readString(object, ['nro_celular'], ''),
    });
  }

  toJson(): JsonObject {
    return {
      id_cliente: this.id,
      nombre: this.nombre,
      apellido: this.apellido ?? null,
      nro_celular: this.nroCelular,
    };
  }
}
