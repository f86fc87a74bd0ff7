import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Where Google's sign-in library lives; it loads its script, styles, frames and requests from here. */
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/** The inline scripts and styles a page may run, each as a CSP hash source. */
export interface InlineSources {
  scripts: string[];
  styles: string[];
}

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hash sources of a page's own inline scripts (those without a src) and styles, so the
 * policy allows exactly these and no other inline code.
 */
export function inlineSourceHashes(html: string): InlineSources {
  const bodies = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => hashSource(match[1]!));
  return {
    scripts: bodies(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: bodies(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

/**
 * Only the origin itself may supply code, styles, media and connections. Blob and data URLs cover
 * local previews of picked photos, videos and recorded voice notes; wasm-unsafe-eval lets the
 * audio encoder's WebAssembly compile. With Google sign-in configured, its library's own paths
 * are allowed too, and nothing else of Google's. A page's own inline script and style, named by
 * their hashes, are allowed on that page.
 */
export function contentSecurityPolicy(
  extraScriptOrigins: string[] = [],
  options: { googleSignIn?: boolean; inline?: InlineSources } = {},
): string {
  const google = options.googleSignIn ? [`${GOOGLE_SIGN_IN}client`] : [];
  const googleFrames = options.googleSignIn ? [`frame-src ${GOOGLE_SIGN_IN}`] : [];
  const inline = options.inline ?? { scripts: [], styles: [] };
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...inline.scripts, ...extraScriptOrigins, ...google].join(' ');
  const styles = ["'self'", ...inline.styles, ...(options.googleSignIn ? [`${GOOGLE_SIGN_IN}style`] : [])].join(' ');
  const connections = ["'self'", ...(options.googleSignIn ? [GOOGLE_SIGN_IN] : [])].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    `style-src ${styles}`,
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connections}`,
    ...googleFrames,
    "worker-src 'self' blob:",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

/** Every answer gets these; one that set a policy of its own (the app's page) keeps it. */
export function registerSecurityHeaders(app: FastifyInstance, csp: string): void {
  // Every answer passes here, so it answers at once rather than through a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    // Over HTTPS (here or at the proxy in front), the browser is told to never use plain HTTP.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    done(null, payload);
  });
}
