// @vitest-environment node
// Stopping an instance as an orchestrator does: SIGTERM to the whole process group of `npm run serve`,
// more than once. The requests in flight finish, nothing new is taken, the process exits 0.
import { existsSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { solidPng } from '../core/png.js'
import { DEMO, tempDir } from './helpers.js'
import { type Served, dataPlace, serve, standInApp } from './processes.js'
import { BOUNDARY, multipart } from './uploadFixture.js'

const running: Served[] = []
afterEach(() => {
  // splice(0) empties the list as it hands it over. A child with neither an exit code nor a signal
  // is still running, for instance after a failed expectation, and the signal goes to the group so
  // that processes started by npm end too.
  for (const s of running.splice(0))
    if (s.child.exitCode === null && s.child.signalCode === null) s.signalGroup('SIGKILL')
})

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.account, password: DEMO.password }),
  })
  return String(((await reply.json()) as { data: string }).data)
}

/** A raw connection, so a request can be left half sent while the instance stops. */
function open(url: string): Promise<{ socket: Socket; reply: Promise<string> }> {
  const { port } = new URL(url)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      let text = ''
      // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
      socket.on('data', (b) => (text += b.toString('latin1')))
      // The reply is complete only when the connection closes, so awaiting it also requires that
      // the instance closes the connection.
      const reply = new Promise<string>((done) => socket.once('close', () => done(text)))
      resolve({ socket, reply })
    })
    // After the connection is made, reject has no effect any more, but the listener still absorbs
    // a reset; an error event without a listener would be thrown.
    socket.once('error', reject)
  })
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('drain on SIGTERM', { timeout: 120_000 }, () => {
  it('lets an upload in flight finish through two SIGTERMs to the group, refuses new connections, answers /readyz 503, exits 0', async () => {
    const dir = tempDir()
    const place = await dataPlace(dir, 'data')
    const served = await serve({ ...place, QM_APP_DIR: standInApp(dir), QM_DEMO_PASSWORD: DEMO.password })
    running.push(served)
    const token = await signIn(served.url)

    const picture = solidPng(40, 40, [10, 200, 30])
    const body = multipart(picture)
    const upload = await open(served.url)
    // The length announced is that of the whole body, so the instance goes on waiting for the
    // bytes held back below.
    upload.socket.write(
      `POST /upload/upload HTTP/1.1\r\nHost: qm\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    )
    upload.socket.write(body.subarray(0, 60))
    // A balancer's probe that is on the wire when the stop begins.
    const probe = await open(served.url)
    // The blank line that ends the headers is missing, so the request has begun but cannot be
    // answered yet.
    probe.socket.write('GET /readyz HTTP/1.1\r\nHost: qm\r\n')
    // Both half-sent requests need time to reach the instance before the signal does.
    await pause(300)

    served.signalGroup('SIGTERM')
    await pause(300)
    served.signalGroup('SIGTERM')
    await pause(500)

    // The open upload is what keeps the process alive after both signals.
    expect(served.child.exitCode).toBeNull()
    await expect(fetch(`${served.url}/healthz`)).rejects.toThrow()
    // Completes the probe on its old connection: the drain refuses new connections but still
    // answers this one, with 503.
    probe.socket.write('\r\n')
    expect((await probe.reply).split('\r\n')[0]).toBe('HTTP/1.1 503 Service Unavailable')

    upload.socket.write(body.subarray(60))
    const reply = await upload.reply
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 200 OK')
    // The body starts four characters after the start of the blank line, past its \r\n\r\n. The
    // field `stauts` is spelled as the service sends it.
    const answer = JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as { stauts: number; url: string }
    expect(answer.stauts).toBe(200)

    expect(await served.exited).toBe(0)
    const uploads = place.QM_UPLOADS_DIR ?? join(place.QM_DATA_DIR, 'uploads')
    // The last segment of the returned address is the file name, so the upload was really stored
    // and not merely answered.
    expect(existsSync(join(uploads, answer.url.split('/').pop()!))).toBe(true)
    expect(served.output()).toContain('SIGTERM: draining')
    // Its JSON lines named the sign-in and the upload, but neither the password nor the token.
    expect(served.output()).toContain('"route":"/upload/upload"')
    for (const secret of [DEMO.password, token]) expect(served.output()).not.toContain(secret)
  })

  it('cuts what is still in flight after QM_SHUTDOWN_SECONDS, and still exits 0', async () => {
    const dir = tempDir()
    const served = await serve({
      ...(await dataPlace(dir, 'data')),
      QM_APP_DIR: standInApp(dir),
      QM_DEMO_PASSWORD: DEMO.password,
      QM_SHUTDOWN_SECONDS: '1',
    })
    running.push(served)
    const token = await signIn(served.url)
    const stuck = await open(served.url)
    // Two bytes of an announced 100000 are sent and no more follow, so this request cannot end by
    // itself and only the deadline can end it.
    stuck.socket.write(
      `POST /upload/upload HTTP/1.1\r\nHost: qm\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n--`,
    )
    await pause(300)
    served.signalGroup('SIGTERM')
    expect(await served.exited).toBe(0)
    // The cut connection may have received nothing at all, so the check is just that no success
    // was reported.
    expect(await stuck.reply).not.toContain('HTTP/1.1 200')
    expect(served.output()).toContain('drain deadline of 1 s passed')
  })
})
