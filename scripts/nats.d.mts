/**
 * Types for finding the nats-server binary, which is installed first when missing.
 */
export function natsServer(): string;
