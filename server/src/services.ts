import type { AuthService, Clock } from './auth/authService';
import type { Db } from './db/database';
import type { TutorEngine } from './engine/engine';
import type { ServerSettings } from './settings';

/** What the method handlers work with; one set per server instance. */
export interface Services {
  db: Db;
  settings: ServerSettings;
  clock: Clock;
  auth: AuthService;
  engine: TutorEngine;
  /** One line to the server's console. */
  log(line: string): void;
}
