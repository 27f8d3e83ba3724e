/**
 * WebSocket text frames built by hand, for the fan-out: a change watched by thousands goes out as
 * thousands of writes, and building each frame from a shared, already encoded document and writing it
 * straight to the socket costs a fraction of a full `ws.send` per listener. Frames from the service are
 * unmasked and never fragmented; with compression off, `ws` writes whole frames too, so ours never
 * land inside one of its own.
 */
export function textFrame(...parts: (Buffer | string)[]): Buffer {
  let length = 0;
  for (const part of parts) length += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
  const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = 0x81; // final fragment, text
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65_536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  let at = header;
  for (const part of parts) at += typeof part === 'string' ? frame.write(part, at) : part.copy(frame, at);
  return frame;
}
