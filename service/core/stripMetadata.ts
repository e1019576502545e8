// What the service stores of an uploaded picture: the file without the metadata a camera or an
// editor wrote into it (place, time, make and serial, software). The app already sends its
// copies clean; this covers every other client. The segments are removed, the picture itself is
// kept byte for byte: no decoding, no second lossy encoding, nothing native on the upload path.
// A JPEG keeps its orientation as its only tag, so a turned photo still shows upright. Nothing after
// the coded picture's end is kept (a second picture, a video appended to a photo). A file whose
// structure cannot be walked to that end is refused rather than stored as sent: whatever it holds
// could not be said to be gone. The walk is bounded (MAX_PARTS) and linear, so a crafted file holds
// the thread no longer than an ordinary one of its size.
import { withoutMetadata } from '../../src/host/pictureBytes.js'

/** The picture as it is stored, or null when it cannot be walked (refuse it). */
export function storedWithoutMetadata(bytes: Buffer): Buffer | null {
  const clean = withoutMetadata(bytes)
  return clean && Buffer.from(clean.buffer, clean.byteOffset, clean.byteLength)
}
