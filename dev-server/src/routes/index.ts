/*
 * Gathers the route factories into one ordered list, from which the server's routers can be built
 * with a shared context. The control routes are exported on their own instead, so going through
 * the list does not mount them.
 */
import type { Router } from 'express';
import type { ServerContext } from '../http.js';
import appVersionRoutes from './app-version.js';
import authRoutes from './auth.js';
import backupRoutes from './backup.js';
import bookRoutes from './books.js';
import captchaRoutes from './captcha.js';
import cloudBookRoutes from './cloud-books.js';
import configRoutes from './config.js';
import exchangeRoutes from './exchange.js';
import passwordResetRoutes from './password-reset.js';
import speechRoutes from './speech.js';
import tripRoutes from './trips.js';
import userRoutes from './user.js';

export { default as controlRoutes } from './control.js';

/**
 * Holds a factory rather than a finished router, because the routes need the context and that is
 * known only when create is called.
 */
export interface ApiRouteModule {
  /**
   * A label for the area, not a path prefix: 'password-reset', for instance, serves paths under
   * /auth/reset-password.
   */
  name: string;
  /** A router whose paths are relative to "/api". */
  create(ctx: ServerContext): Router;
}

// One entry per area of the app's server interface, mounted under "/api" in this order.
export const apiRouteModules: ApiRouteModule[] = [
  { name: 'auth', create: authRoutes },
  { name: 'captcha', create: captchaRoutes },
  { name: 'config', create: configRoutes },
  { name: 'exchange', create: exchangeRoutes },
  { name: 'speech', create: speechRoutes },
  { name: 'books', create: bookRoutes },
  { name: 'cloud-books', create: cloudBookRoutes },
  { name: 'trips', create: tripRoutes },
  { name: 'password-reset', create: passwordResetRoutes },
  { name: 'user', create: userRoutes },
  { name: 'backup', create: backupRoutes },
  { name: 'app-version', create: appVersionRoutes },
];
