import type { FastifyInstance } from 'fastify';

/** Where Google's sign-in library lives; it loads its script, styles, frames and requests from here. */
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/**
 * Only the origin itself may supply code, styles, media and connections. Blob and data URLs cover
 * local previews of picked photos, videos and recorded voice notes; wasm-unsafe-eval lets the
 * audio encoder's WebAssembly compile. With Google sign-in configured, its library's own paths
 * are allowed too, and nothing else of Google's.
 */
export function contentSecurityPolicy(extraScriptOrigins: string[] = [], options: { googleSignIn?: boolean } = {}): string {
  const google = options.googleSignIn ? [`${GOOGLE_SIGN_IN}client`] : [];
  const googleFrames = options.googleSignIn ? [`frame-src ${GOOGLE_SIGN_IN}`] : [];
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...extraScriptOrigins, ...google].join(' ');
  const styles = ["'self'", ...(options.googleSignIn ? [`${GOOGLE_SIGN_IN}style`] : [])].join(' ');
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

export function registerSecurityHeaders(app: FastifyInstance, csp: string): void {
  app.addHook('onSend', async (request, reply) => {
    // Over HTTPS (here or at the proxy in front), the browser is told to never use plain HTTP.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  });
}
