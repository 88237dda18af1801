import path from 'node:path'

/**
 * The console's build, beside the member app's build folder: the member build empties its own folder
 * and lists its files for the service worker, so nothing of the console lives inside it.
 */
export const consoleDirOf = (appDir: string) => `${path.resolve(appDir)}-console`
