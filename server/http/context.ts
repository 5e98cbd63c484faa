import type { CatalogueCache } from './catalogue_cache';
import type { Db } from '../store/db';
import type { DeviceTokens } from '../store/dispositivos';
import type {
  DeviceGuard,
  LoginGuard,
  RegistrationGuard,
  TakenGuard,
  WindowCounter,
} from './limits';
import type { PasswordQueue } from './password_queue';
import type { PasswordHasher } from '../store/passwords';
import type { Settings } from '../settings';

/** What every route needs. `now` is injectable so tests can stand at any hour. */
export interface Ctx {
  readonly db: Db;
  readonly settings: Settings;
  readonly now: () => Date;
  readonly passwords: PasswordHasher;
  /** Where every password check and hash waits for its turn. */
  readonly hashing: PasswordQueue;
  readonly logins: LoginGuard;
  /** Logins of devices the store knows for the customer. */
  readonly devices: DeviceGuard;
  readonly deviceTokens: DeviceTokens;
  /** Wrong current passwords given to the password change, per customer. */
  readonly passwordChecks: WindowCounter;
  readonly registrations: RegistrationGuard;
  /** "Taken" answers to registrations and renames. */
  readonly taken: TakenGuard;
  /** The product list and search answers, ready to send. */
  readonly catalogo: CatalogueCache;
}
