/** Written by the build beside the document (build/screenFiles.ts), read by the app (src/host/prefetch.ts). */
export const SCREEN_FILES = 'screen-files.json'

export interface ScreenFiles {
  /** Each screen's files beyond the start-up code's, the files these need included. */
  screens: Record<string, string[]>
  /** The screens the entries of a screen open, for the screens that have entries. */
  opens: Record<string, string[]>
}
