import type { NativePlugin } from '../../types'
import type { Device } from './device'

/** Native plugins the simulated device carries, by the name the app loads them with. */
export function simulatedPlugin(
  name: string,
  _device: Device,
  _record: (op: string, ...args: unknown[]) => void,
): NativePlugin | undefined {
  switch (name) {
    default:
      return undefined
  }
}
