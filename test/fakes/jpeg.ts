/** The pixel size a JPEG's header declares (its first start-of-frame marker); null for anything else. */
export function jpegSize(data: string | Buffer): { width: number; height: number } | null {
  let buf: Buffer;
  if (typeof data === 'string') {
    const i = data.indexOf(',');
    buf = Buffer.from(data.startsWith('data:') ? data.slice(i + 1) : data, 'base64');
  } else buf = data;
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1];
    // Padding fill bytes and markers without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const len = buf.readUInt16BE(at + 2);
    // SOF0–SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7) };
    }
    at += 2 + len;
  }
  return null;
}
