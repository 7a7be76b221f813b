import { describe, expect, it } from 'vitest';
import { UPLOAD_NOT_PICTURE } from '../../protocol/ops/upload';
import { decodeUpload, PictureRefused } from './pictures';

// A JPEG's first bytes and some that encode to "+", "/" and the URL-safe "-" and "_" lookalikes.
const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef, 0xbe, 0xff, 0xff, 0xfe, 0x41]);
const b64 = bytes.toString('base64'); // "/9j/++++///+QQ=="

describe('reading the Base64 of an upload', () => {
  it.each([
    ['padded', b64],
    ['unpadded', b64.replace(/=+$/, '')],
    ['a data URL', `data:image/jpeg;base64,${b64}`],
    ['"+" arrived as a space', b64.replaceAll('+', ' ')],
  ])('takes it %s', (_, text) => {
    expect(decodeUpload(text).equals(bytes)).toBe(true);
  });

  // Node's decoder reads each of these without a word, skipping or reinterpreting characters.
  it.each([
    ['the URL-safe alphabet', b64.replaceAll('+', '-').replaceAll('/', '_')],
    ['a line break inside', `${b64.slice(0, 8)}\n${b64.slice(8)}`],
    ['padding in the middle', `${b64.slice(0, 8)}==${b64.slice(8)}`],
    ['a character outside ASCII', `${b64.slice(0, 8)}é${b64.slice(9)}`],
    ['a stray "*"', `${b64.slice(0, -2)}*=`],
    ['stray bits after the last byte', b64.replace(/QQ==$/, 'QR==')],
  ])('refuses %s', (_, text) => {
    expect(() => decodeUpload(text)).toThrow(new PictureRefused(UPLOAD_NOT_PICTURE));
  });
});
