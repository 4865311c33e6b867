/**
 * The security headers of every answer the server gives through its routes and its static files: the
 * app's page may not be framed by any site (its start and stop buttons cannot be clickjacked), loads
 * only what the app needs, and no answer is read as another type than it says, nor leaks its address
 * to another site. A route that sends its own policy (the stricter one of `/auth/action`) keeps it.
 */
import type { FastifyInstance } from 'fastify';

/**
 * What the built app needs: its scripts, styles, fonts and the pdf.js worker from the server itself;
 * the inline styles of its styling library; data: and blob: images (QR codes, avatars, printed PDF
 * pages); its requests and the live-data WebSocket to the server. Nothing else.
 */
export function contentSecurityPolicy(publicUrl: string | undefined): string {
  const sockets: string[] = [];
  if (publicUrl) {
    try {
      const { host } = new URL(publicUrl);
      // 'self' covers the page's own WebSocket origin in current browsers; older ones need it named.
      sockets.push(`ws://${host}`, `wss://${host}`);
    } catch {
      // an address the settings refused already
    }
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...sockets].join(' '),
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "manifest-src 'self'",
    "media-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(publicUrl: string | undefined): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(publicUrl),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** Adds the headers to every answer that does not set its own. */
export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string | undefined): void {
  const headers = Object.entries(securityHeaders(publicUrl));
  app.addHook('onSend', (_req, reply, payload, done) => {
    for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
}
