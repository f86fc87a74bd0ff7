import type { FastifyInstance } from 'fastify';

/**
 * Only the origin itself may supply code, styles, media and connections. Blob and data URLs cover
 * local previews of picked photos, videos and recorded voice notes; wasm-unsafe-eval lets the
 * audio encoder's WebAssembly compile.
 */
export function contentSecurityPolicy(extraScriptOrigins: string[] = []): string {
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...extraScriptOrigins].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, csp: string): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  });
}
