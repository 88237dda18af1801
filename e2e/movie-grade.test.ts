/*
 * Follows films without a score through the places that show one: the home strip, the movie home,
 * the film's screen, a cinema's film header and the search results. One signed-in page visits them
 * in turn, and signIn has to come first because the token and the Beijing position it stores are
 * read when the app starts. openFresh restarts the app for each address opened directly, while the
 * film and cinema screens are reached by taps so that the score travels the way a member would
 * carry it.
 */
import { expect, test } from '@playwright/test'
import { openFresh, signIn } from './member'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/shots-movie'
const screen = (route: string) => `[data-route="${route}"]`
const BEIJING = { longitude: 116.4074, latitude: 39.9042 }
// films now showing that have no score yet: an empty score, a score of 0 and a score of null
const UNRATED = ['青萍之末', '云端来信', '寻味江湖']

test('films without a score read 暂无评分 wherever their score shows, never a bare 分 or 0分', async ({ page }) => {
  await signIn(page, { location: BEIJING })

  await openFresh(page, '/#/pages/index/index')
  const strip = page.locator(screen('/pages/index/index')).locator('.home-film')
  await expect(strip.first()).toBeVisible()
  for (const name of UNRATED) {
    await expect(strip.filter({ hasText: name }).locator('.home-film-grade')).toHaveText('暂无评分')
  }
  // A film that has a score is checked too, so a strip reading 暂无评分 for everything would fail.
  await expect(strip.filter({ hasText: '星河远航' }).locator('.home-film-grade')).toHaveText('9.2分')

  await openFresh(page, '/#/pages/movie_index/movie_index')
  const home = page.locator(screen('/pages/movie_index/movie_index'))
  await expect(home.locator('.film-item')).toHaveCount(15)
  for (const name of UNRATED) {
    await expect(home.locator('.film-item', { hasText: name }).locator('.film-item-score')).toHaveText('暂无评分')
  }
  // The same score is worded differently here, with a label in front and no 分 after it.
  await expect(home.locator('.film-item', { hasText: '星河远航' }).locator('.film-item-score')).toHaveText('评分：9.2')
  await home.locator('.film-item', { hasText: '云端来信' }).scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${SHOTS}/movie-home-unrated.png` })

  // the film's own screen, then a cinema showing it: the score travels there as the route's text "0"
  await page.waitForTimeout(3000)
  await home.locator('.film-item', { hasText: '云端来信' }).click()
  const film = page.locator(screen('/pages/movie/detail/film/film'))
  await expect(film.locator('.fd-name')).toHaveText('云端来信')
  await expect(film.locator('.fd-score')).toHaveText('暂无评分')
  await film.locator('.cinema-row').first().click()
  const cinema = page.locator(screen('/pages/movie/detail/cinema/cinema'))
  await expect(cinema.locator('.cs-film-name')).toContainText('云端来信')
  await expect(cinema.locator('.cs-grade')).toHaveText('暂无评分')

  // Opened directly, the search gets its city and position from the address, since no earlier
  // screen hands them over.
  await openFresh(page, '/#/pages/movie/search/search?cityId=110100&latitude=39.9042&longitude=116.4074')
  const search = page.locator(screen('/pages/movie/search/search'))
  await search.getByText('搜索影片或影院名称').click()
  await search.locator('input').fill('寻味')
  await search.getByRole('button', { name: '搜索' }).click()
  await expect(search.locator('.film-item', { hasText: '寻味江湖' }).locator('.film-item-score')).toHaveText('暂无评分')
})
