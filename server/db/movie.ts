import type { Schema } from './index'

/** A few cities with their centre points (WGS-84); the full list replaces these. */
const CITIES: [number, string, string, number, number, number][] = [
  [1, '北京', 'B', 1, 116.407526, 39.90403],
  [2, '上海', 'S', 1, 121.473701, 31.230416],
  [3, '广州', 'G', 1, 113.264385, 23.129112],
  [4, '深圳', 'S', 1, 114.057868, 22.543099],
  [5, '杭州', 'H', 1, 120.15507, 30.274084],
  [6, '成都', 'C', 1, 104.066541, 30.572269],
  [7, '武汉', 'W', 0, 114.305392, 30.593098],
  [8, '西安', 'X', 0, 108.93977, 34.341574],
]

export const movieSchema: Schema = {
  name: 'movie',
  migrations: [
    {
      id: '001-cities',
      sql: `
        CREATE TABLE movie_cities (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          firstletter TEXT NOT NULL,
          ishot INTEGER NOT NULL DEFAULT 0,
          longitude REAL NOT NULL,
          latitude REAL NOT NULL
        );
      `,
    },
  ],
  seed(db) {
    const put = db.prepare('INSERT INTO movie_cities (id, name, firstletter, ishot, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)')
    for (const c of CITIES) put.run(...c)
  },
}
