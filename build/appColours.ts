import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface AppColours {
  /** the bars and buttons: the browser's and the installed app's theme colour */
  primary: string
  /** behind the screens: the installed app's splash background */
  page: string
}

/** The app's colours as its style sheet sets them, so the manifest and the page never disagree. */
export function appColours(root: string): AppColours {
  const file = join(root, 'src/styles/app.css')
  const css = readFileSync(file, 'utf8')
  const read = (name: string) => {
    const found = new RegExp(`${name}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)?.[1]
    if (!found) throw new Error(`${file} must set ${name} to a hex colour: the web app manifest takes it from there`)
    return found
  }
  return { primary: read('--qm-primary'), page: read('--qm-page-bg') }
}
