/*
 * Walks the cinema part of the app from the movie home to the seat selection, and through the
 * coming-soon tab, the districts, the city picker and the search. Each test signs in with a
 * position in Beijing before the first address is opened, because the app reads both from storage
 * as it starts. What one screen hands to the next is checked through shownQuery, which reads the
 * route's query from the address. The number of data-route elements tells whether a tap opened a
 * further screen or replaced the ones there.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn } from './member'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/shots-movie'
const screen = (route: string) => `[data-route="${route}"]`
// a position in Beijing's Dongcheng district
const BEIJING = { longitude: 116.4074, latitude: 39.9042 }

/** the query of the address the app shows, decoded */
async function shownQuery(page: Page): Promise<Record<string, string>> {
  // The app keeps its route behind the #, so location.search would not hold these values. From
  // "#/pages/x?filmId=101&cityId=110100" comes { filmId: '101', cityId: '110100' }: every value is
  // text, and an address without a query gives an empty object.
  const hash = await page.evaluate(() => location.hash)
  const q = hash.split('?')[1] ?? ''
  return Object.fromEntries(new URLSearchParams(q))
}

test('from the movie home through a film, a cinema and a day to a showtime that opens the seat selection', async ({
  page,
}) => {
  await signIn(page, { location: BEIJING })
  // opened by its route address, as a push message would open it
  await page.goto('/#/pages/movie_index/movie_index')
  const home = page.locator(screen('/pages/movie_index/movie_index'))
  await expect(home.locator('.mi-city-name')).toHaveText('北京')
  const firstFilm = home.locator('.film-item').first()
  await expect(firstFilm).toContainText('星河远航')
  await expect(home.locator('.film-item')).toHaveCount(15)
  await expect(firstFilm).toContainText('特惠购票')
  await page.screenshot({ path: `${SHOTS}/movie-home.png` })

  // the cinema tab, then back to the films
  await home.getByRole('tab', { name: '影院' }).click()
  await expect(home.locator('.cinema-row').first()).toContainText('影城')
  await page.screenshot({ path: `${SHOTS}/movie-home-cinemas.png` })
  await home.getByRole('tab', { name: '热映' }).click()
  // Coming back from the cinemas has to show the full first list again, neither emptied nor
  // doubled.
  await expect(home.locator('.film-item')).toHaveCount(15)

  await home.locator('.film-item').first().click()
  const film = page.locator(screen('/pages/movie/detail/film/film'))
  await expect(film.locator('.fd-name')).toHaveText('星河远航')
  await expect(film.locator('.ui-navbar-title')).toContainText('星河远航')
  await expect(film.locator('.cinema-row').first()).toContainText('元起')
  const filmQuery = await shownQuery(page)
  // toMatchObject looks only at the keys named here, so the route may carry others.
  expect(filmQuery).toMatchObject({ filmId: '101', cityId: '110100' })
  // the second day
  await film.getByRole('tab').nth(1).click()
  await expect(film.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true')
  await expect(film.locator('.cinema-row').first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/film-detail.png` })
  // The label is kept to prove on the cinema screen that the chosen day came along.
  const dayLabel = (await film.getByRole('tab').nth(1).innerText()).trim()

  await film.locator('.cinema-row').first().click()
  const cinema = page.locator(screen('/pages/movie/detail/cinema/cinema'))
  await expect(cinema.locator('.cs-name')).not.toBeEmpty()
  const cinemaName = (await cinema.locator('.cs-name').innerText()).trim()
  await expect(cinema.locator('.ui-navbar-title')).toContainText(cinemaName)
  // the day chosen on the film screen is marked a second after load
  await expect(cinema.getByRole('tab', { selected: true })).toHaveText(dayLabel)
  await expect(cinema.locator('.cs-film-name')).toContainText('星河远航')
  await expect(cinema.locator('.cs-show').first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/cinema.png` })

  // another day at this cinema, then a showtime of that day (the rows of the day left stay until it comes)
  const shows = page.waitForResponse((r) => r.url().endsWith('/movie/filmSite'))
  // The wait for the response was set up before this tap; started after it, a quick answer could
  // be missed.
  await cinema.getByRole('tab').nth(2).click()
  await shows
  // The response having arrived does not mean its rows are drawn. One animation frame gives the
  // app time to replace the old day's rows, which would otherwise be read below.
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)))
  await expect(cinema.getByRole('tab').nth(2)).toHaveAttribute('aria-selected', 'true')
  const row = cinema.locator('.cs-show').first()
  await expect(row).toBeVisible()
  // The row's texts are read before the tap, as they are what the next screen's query is compared
  // with.
  const start = (await row.locator('.cs-start').innerText()).trim()
  // The end time is shown together with the word 散场, while the route carries the time alone:
  // "21:30散场" becomes "21:30".
  const end = (await row.locator('.cs-end').innerText()).replace('散场', '').trim()
  const hall = (await row.locator('.cs-hall').innerText()).trim()
  const showid = await row.getAttribute('data-show')
  await row.click()
  await expect(page.locator(screen('/pages/movie/detail/select_seat/select_seat'))).toBeVisible()
  const q = await shownQuery(page)
  expect(q).toMatchObject({ showid: showid!, endTime: end, cinemaName, filmName: '星河远航', hallName: hall })
  // The row shows only the hour, so any date in this form is accepted, followed by one space and
  // exactly the start time read above.
  expect(q.allshowTime).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d ${start}$`))
  // Query values are text, so the type is judged by parsing: 123 gives a number, while an id sent
  // in quotation marks would give a string and fail.
  expect(typeof JSON.parse(q.showid)).toBe('number')
})

test('the coming-soon tab shows presale films that do not open, and the districts filter the cinemas', async ({
  page,
}) => {
  await signIn(page, { location: BEIJING })
  await page.goto('/#/pages/movie_index/movie_index')
  const home = page.locator(screen('/pages/movie_index/movie_index'))
  await expect(home.locator('.film-item')).toHaveCount(15)
  await home.getByRole('tab', { name: '即将上映' }).click()
  await expect(home.locator('.film-item').first()).toContainText('人想看')
  // Films not yet showing must offer no button at all.
  await expect(home.locator('.film-item-btn')).toHaveCount(0)
  await page.waitForTimeout(2100)
  await page.screenshot({ path: `${SHOTS}/movie-home-soon.png` })
  await home.locator('.film-item').first().click()
  // A film screen opened by the tap would add a second data-route element.
  await expect(page.locator('[data-route]')).toHaveCount(1)

  await home.getByRole('tab', { name: '影院' }).click()
  await home.getByText('选择区域 · 全部').click()
  await expect(home.locator('.mi-region').first()).toContainText('区')
  // the cinema page asked for with the tab has come
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/movie-home-districts.png` })
  await home.locator('.mi-region', { hasText: '朝阳区' }).click()
  await expect(home.getByText('选择区域 · 朝阳区')).toBeVisible()
  await expect(home.locator('.cinema-row').first()).toContainText('朝阳')
  // allInnerTexts does not wait for anything, so the check above first makes sure that a row of
  // the chosen district is there. It also keeps every() below from passing on an empty list.
  const addrs = await home.locator('.cinema-row-addr').allInnerTexts()
  expect(addrs.every((a) => a.includes('朝阳区'))).toBe(true)
})

test('the city picker relaunches the movie home with the chosen city', async ({ page }) => {
  await signIn(page, { location: BEIJING })
  await page.goto('/#/pages/movie/city/city')
  const city = page.locator(screen('/pages/movie/city/city'))
  // The address names no city, and the picker then shows 深圳 as the current one even though the
  // simulated position is in Beijing.
  await expect(city.locator('.cp-current')).toContainText('深圳')
  await expect(city.locator('.cp-hot-city')).toHaveCount(12)
  await page.screenshot({ path: `${SHOTS}/city.png` })
  await city.locator('.cp-index-letter', { hasText: 'X' }).click()
  await expect(city.locator('[data-letter="X"]')).toBeInViewport()
  await page.screenshot({ path: `${SHOTS}/city-x.png` })
  await city.locator('.cp-hot-city', { hasText: '杭州' }).click()
  const home = page.locator(screen('/pages/movie_index/movie_index'))
  await expect(home.locator('.mi-city-name')).toHaveText('杭州')
  const q = await shownQuery(page)
  expect(q).toMatchObject({ cityName: '杭州', cityid: '330100' })
  // One decimal of precision allows a difference of less than 0.05, so any latitude between 30.22
  // and 30.32 passes.
  expect(Number(q.lats)).toBeCloseTo(30.27, 1)
  expect(Number(q.lngs)).toBeCloseTo(120.16, 1)
  // The picker must be gone: the movie home replaces the open screens and is not put on top of
  // them.
  await expect(page.locator('[data-route]')).toHaveCount(1)
})

test('the search finds films and cinemas and opens a cinema', async ({ page }) => {
  await signIn(page, { location: BEIJING })
  await page.goto('/#/pages/movie/search/search?cityId=110100&latitude=39.9042&longitude=116.4074')
  const search = page.locator(screen('/pages/movie/search/search'))
  await expect(search.getByText('还没有数据~')).toBeVisible()
  await search.getByText('搜索影片或影院名称').click()
  await search.locator('input').fill('星')
  await search.getByRole('button', { name: '搜索' }).click()
  await expect(search.locator('.film-item').first()).toContainText('星河远航')
  await expect(search.locator('.cinema-row').first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/search.png` })
  await search.locator('.cinema-row').first().click()
  const cinema = page.locator(screen('/pages/movie/detail/cinema/cinema'))
  await expect(cinema.locator('.cs-show').first()).toBeVisible()
  // swiping the carousel to the next film shows that film's showtimes
  const before = await cinema.locator('.cs-film-name').innerText()
  const track = cinema.locator('.cs-track')
  const box = (await track.boundingBox())!
  // The pointer goes down 60 px right of the middle and is let go 60 px left of it, a swipe of 120
  // px. The five steps produce moves in between, as a finger would, where a single jump might not
  // count as dragging.
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + 60)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2 - 60, box.y + 60, { steps: 5 })
  await page.mouse.up()
  // The name has to differ from the one read before the swipe, whichever film comes next.
  await expect(cinema.locator('.cs-film-name')).not.toHaveText(before)
  await expect(cinema.locator('.cs-film.mark')).toHaveCount(1)
  // the carousel's slide takes 0.3 s
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/cinema-swiped.png` })
})
