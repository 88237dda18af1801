// Route addresses of the movie screens. Each value is written as text and URL-encoded, so a name with
// "&" or "%" reaches the next screen whole; the navigator decodes it once.

export function routeAddress(path: string, query: [string, unknown][]): string {
  return path + '?' + query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
}
