/*
 * Issues captchas: a request makes a new id and code, saves them in the store with an expiry,
 * remembers the pair in the runtime as the latest one, and replies with the id and a base64
 * picture.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { Router } from 'express';
import type { ServerContext } from '../http.js';

/**
 * Leaves out I, L, O, 0 and 1, which are easily confused when read from a picture.
 */
const CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const LIFETIME_MS = 5 * 60_000;

function captchaSvg(code: string): string {
  const glyphs = [...code]
    .map((c, i) => {
      // The four glyphs start at x = 16, 42, 68 and 94, within the width of 120.
      const x = 16 + i * 26;
      // randomInt excludes its upper bound, so the shift runs from -4 to 4 and the tilt from -20
      // to 20 degrees.
      const y = 28 + randomInt(-4, 5);
      return `<text x="${x}" y="${y}" transform="rotate(${randomInt(-20, 21)} ${x} ${y})">${c}</text>`;
    })
    .join('');
  const lines = Array.from(
    { length: 4 },
    () =>
      `<line x1="${randomInt(0, 120)}" y1="${randomInt(0, 40)}" x2="${randomInt(0, 120)}" y2="${randomInt(0, 40)}"/>`,
  ).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 120 40">` +
    `<rect width="120" height="40" fill="#f0f4f8"/>` +
    `<g stroke="#9aa7b5" stroke-width="1">${lines}</g>` +
    `<g font-family="monospace" font-size="24" font-weight="bold" fill="#2d3e50">${glyphs}</g></svg>`
  );
}

/** A four-character code drawn as SVG; the registration checks it by its id. */
export default function captchaRoutes({ store, runtime }: ServerContext): Router {
  const router = Router();

  router.get('/captcha/image', (_req, res) => {
    const id = randomUUID();
    const code = Array.from({ length: 4 }, () => CHARS[randomInt(CHARS.length)]).join('');
    store.saveCaptcha(id, code, Date.now() + LIFETIME_MS);
    runtime.lastCaptcha = { id, code };
    res.json({
      success: true,
      captchaId: id,
      imageBase64: Buffer.from(captchaSvg(code), 'utf8').toString('base64'),
    });
  });

  return router;
}
