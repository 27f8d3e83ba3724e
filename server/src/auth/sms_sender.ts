import type { ServiceConfig } from '../config.ts';

/** Delivers a sign-in code to a phone number; rejects when it could not be handed over. */
export type SmsSender = (message: { to: string; code: string }) => Promise<void>;

/**
 * Without a gateway the code goes to the service's console, one line per code. Tests and the end-to-end
 * suite read this exact line from stdout, so it stays a plain console line, not a log record.
 */
export const consoleSmsSender: SmsSender = async ({ to, code }) => {
  console.log(`[sms] to ${to}: ${code}`);
};

/** Posts {to, text} as JSON with the token as bearer; anything but a 2xx answer is a failed send. */
export function gatewaySmsSender(url: string, token: string | undefined): SmsSender {
  return async ({ to, code }) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to, text: `${code} is your Zumbalo sign-in code. It is valid for 5 minutes.` }),
      signal: AbortSignal.timeout(10_000),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  };
}

export function smsSenderFromConfig(
  config: Pick<ServiceConfig, 'smsGatewayUrl' | 'smsGatewayToken'>,
): SmsSender {
  return config.smsGatewayUrl
    ? gatewaySmsSender(config.smsGatewayUrl, config.smsGatewayToken)
    : consoleSmsSender;
}
