import type { NativePlugin } from '../../types'
import type { Device } from './device'

/** the methods of each native plugin the simulated device carries, by the name the app loads it with */
const PLUGINS: Record<string, string[]> = {
  'UZK-Alibcsdk': ['init', 'login', 'getpublisher'],
}

/**
 * A native plugin of the simulated device. Its code arrives with its first call, which costs nothing
 * to the caller: the plugins answer through callbacks either way.
 */
export function simulatedPlugin(
  name: string,
  device: Device,
  record: (op: string, ...args: unknown[]) => void,
): NativePlugin | undefined {
  const methods = PLUGINS[name]
  if (!methods) return undefined
  let code: Promise<NativePlugin> | undefined
  const load = () => (code ??= import('./taobao').then((m) => m.taobaoPlugin(device, record)))
  const plugin: NativePlugin = {}
  for (const method of methods) {
    plugin[method] = (options, callback) => void load().then((p) => p[method](options, callback))
  }
  return plugin
}
