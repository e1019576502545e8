// What the service stores of an uploaded picture: the file without the metadata a camera or an
// editor wrote into it (place, time, make and serial, software). The app already sends its
// copies clean; this covers every other client. The segments are removed, the picture itself is
// kept byte for byte: no decoding, no second lossy encoding, nothing native on the upload path.
// A JPEG keeps its orientation as its only tag, so a turned photo still shows upright.
import { withoutMetadata } from '../../src/host/pictureBytes.js'

export function storedWithoutMetadata(bytes: Buffer): Buffer {
  const clean = withoutMetadata(bytes)
  return clean === bytes ? bytes : Buffer.from(clean.buffer, clean.byteOffset, clean.byteLength)
}
