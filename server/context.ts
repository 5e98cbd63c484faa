import type { Db } from './db';
import type { AttemptLimiter } from './login_limiter';
import type { Settings } from './settings';

/** What every route needs. `now` is injectable so tests can stand at any hour. */
export interface Ctx {
  readonly db: Db;
  readonly settings: Settings;
  readonly now: () => Date;
  readonly limiter: AttemptLimiter;
}
