import type { FastifyInstance } from 'fastify';

import { isApiPath, pathOf } from '../guards/request_guards';

// What the web build needs: its own scripts, fonts, sound and API. Nothing inline but
// styles: react-native-web writes them into <style> elements at run time.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers every answer carries; API answers also `no-store`. */
export function securityHeaders(api: boolean): Record<string, string> {
  return {
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // Answers about one child's data are kept by no browser or proxy.
    ...(api ? { 'cache-control': 'no-store' } : {}),
  };
}

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.headers(securityHeaders(isApiPath(pathOf(request))));
  });
}
