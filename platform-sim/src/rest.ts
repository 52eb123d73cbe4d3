import { Hono } from 'hono';
import type { AppEnv } from './http.js';
import type { Platform } from './platform.js';
import { customerRoutes } from './routes/customers.js';
import { driverRoutes } from './routes/drivers.js';
import { merchantRoutes } from './routes/merchants.js';
import { photoRoutes } from './routes/photos.js';
import { scanRoutes } from './routes/scans.js';
import { sessionRoutes } from './routes/sessions.js';
import { taskRoutes } from './routes/tasks.js';

/** The platform's REST API, with the paths as the app sends them: one module of routes per resource. */
export function restRoutes(platform: () => Platform): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.route('/', sessionRoutes(platform));
  app.route('/', merchantRoutes(platform));
  app.route('/', taskRoutes(platform));
  app.route('/', driverRoutes(platform));
  app.route('/', customerRoutes(platform));
  app.route('/', scanRoutes(platform));
  app.route('/', photoRoutes(platform));
  return app;
}
