import type { Router } from 'express';
import type { ServerContext } from '../http.js';
import appVersionRoutes from './app-version.js';
import authRoutes from './auth.js';
import bookRoutes from './books.js';
import captchaRoutes from './captcha.js';
import cloudBookRoutes from './cloud-books.js';
import configRoutes from './config.js';
import exchangeRoutes from './exchange.js';
import speechRoutes from './speech.js';

export { default as controlRoutes } from './control.js';

export interface ApiRouteModule {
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
  { name: 'app-version', create: appVersionRoutes },
];
