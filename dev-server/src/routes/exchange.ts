import { Router } from 'express';
import { todayInChina, type ServerContext } from '../http.js';

/** Fixed rates (CNY per unit) dated today in UTC+8 unless a test sets others. */
export default function exchangeRoutes({ runtime }: ServerContext): Router {
  const router = Router();

  router.get('/exchange/rates', (_req, res) => {
    const { rates, rateDate, stale } = runtime.config;
    res.json({ success: true, rates, rateDate: rateDate ?? todayInChina(), stale });
  });

  return router;
}
