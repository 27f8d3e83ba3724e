/**
 * What pino blanks out before a line is written. Fastify's request log carries no headers or bodies, but
 * a handler that logs a request, a reply, a body or the config must still leave no secret in the log.
 */
export const logRedactPaths = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  '*.headers.cookie',
  '*.headers.authorization',
  'body',
  '*.body',
  '*.idToken',
  '*.token',
  '*.grantId',
  'smsGatewayToken',
  '*.smsGatewayToken',
  'authSecret',
  '*.authSecret',
];
