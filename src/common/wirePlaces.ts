// A few places on the wire, shared by everything one host uploads: a task waits for a free
// place and starts when one is given up, in the order the tasks asked.
export type WirePlaces = <T>(task: () => Promise<T>) => Promise<T>

export function wirePlaces(count: number): WirePlaces {
  let busy = 0
  const queue: Array<() => void> = []
  const release = () => {
    busy--
    queue.shift()?.()
  }
  return (task) =>
    new Promise((resolve, reject) => {
      const start = () => {
        busy++
        task().then(resolve, reject).finally(release)
      }
      if (busy < count) start()
      else queue.push(start)
    })
}
