/** Whether this thread can decode and draw a picture off the page: createImageBitmap and OffscreenCanvas. */
export const canCopyHere = () => typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function'
