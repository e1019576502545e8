import { build } from 'vite'
import { browserRequired, findChromium } from './chromium'

// Builds the app once for every journey; without a browser the journeys are skipped, loudly.
export default async function setup(): Promise<void> {
  const chromium = findChromium()
  if (!chromium) {
    const line = 'BROWSER JOURNEYS SKIPPED: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)'
    if (browserRequired) throw new Error(line.replace('SKIPPED', 'CANNOT RUN') + ' and REQUIRE_BROWSER=1')
    console.warn('\n' + '!'.repeat(line.length) + '\n' + line + '\n' + '!'.repeat(line.length) + '\n')
    return
  }
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' })
}
