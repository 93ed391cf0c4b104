import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';

/**
 * What route modules get from the server. Each concern adds its own service object here
 * when it is created in app.ts.
 */
export interface Services {
  config: ServerConfig;
  db: Db;
  secret: Buffer;
}
