import { Router } from 'express';
import type { ServerContext } from '../http.js';

/** The category and keyword configuration; empty unless a test sets it. */
export default function configRoutes({ runtime }: ServerContext): Router {
  const router = Router();

  router.get('/config/categories', (_req, res) => {
    res.set('Cache-Control', 'no-store').json({ success: true, categories: runtime.config.categories });
  });

  router.get('/config/keywords', (_req, res) => {
    res.set('Cache-Control', 'no-store').json({ success: true, keywords: runtime.config.keywords });
  });

  return router;
}
