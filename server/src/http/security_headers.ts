import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const googleSignIn = 'https://accounts.google.com/gsi/';

/**
 * Security headers on every response. The policy admits what the built app needs: its own scripts and
 * service worker, Google Identity Services (script, button styles, its iframe and popup), pictures from
 * data:, blob: and any https address (the cross-promotion picture lives elsewhere), and its WebSocket
 * (same origin, covered by 'self').
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", `${googleSignIn}client`],
        scriptSrcAttr: ["'none'"],
        // The launch screen in index.html and React's style props are inline styles.
        styleSrc: ["'self'", "'unsafe-inline'", `${googleSignIn}style`],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: ["'self'", googleSignIn],
        frameSrc: [googleSignIn],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        // No upgrade-insecure-requests: phones in the room reach a laptop over plain http on the LAN.
      },
    },
    // Google's sign-in popup talks back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Google Identity Services checks the page's origin through the referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
  });
}
