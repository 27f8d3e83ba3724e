import { createHash } from 'node:crypto';
import { downMessageSchema, protocolVersion, upMessageSchema } from '@zumbalo/common/wire';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';

// The shape of every message each way, as recorded for each protocol version. A change of the
// messages that a peer of the other version would misread needs a new version: raise
// `protocolVersion` and record its shape here.
// 5: the same messages; the service calls the balls and ends games, and refuses those writes of a device.
const shapes: Record<number, string> = { 4: '352a33809be8b3c1', 5: '352a33809be8b3c1' };

describe('the wire protocol', () => {
  it('carries a new version whenever its messages change', () => {
    const shape = JSON.stringify(
      [upMessageSchema, downMessageSchema].map((schema) =>
        z.toJSONSchema(schema, { unrepresentable: 'any' }),
      ),
    );
    expect({
      version: protocolVersion,
      shape: createHash('sha256').update(shape).digest('hex').slice(0, 16),
    }).toEqual({ version: 5, shape: shapes[protocolVersion] });
  });
});
