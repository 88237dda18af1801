/*
 * Runs the search screen inside a test app whose HTTP requests stay pending until a test answers
 * them, so replies can come back in a chosen order. The first tests follow a keyword out into its
 * cinema and film requests and back into the two lists. The next reads the query of the screen
 * that a tap puts on top, and the last drives the search bar alone, without the app.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/createTestApp'
import type SearchPage from './search'
import { SearchBar } from '../../../components/searchBar/searchBar'

const film = {
  film_id: 5,
  name: '星河远航',
  pic: '',
  grade: '9',
  like: 1,
  cast: null,
  publish_date: '2020-01-01',
  film_types: '',
  duration: 100,
}
const cinema = { cinemaid: 1001, cinema_name: '星光影城', cinema_addr: '人民路1号', distance_text: '1.2km' }

describe('movie search', () => {
  it('sends both requests with the keyword, empty text too, and each reply replaces its own list', async () => {
    const t = createTestApp()
    const m = await t.open<SearchPage>('/pages/movie/search/search?cityId=440300&latitude=22.5&longitude=114.1')
    m.search('')
    expect(t.http.pending('POST /movie/cinema')[0].body).toEqual({
      city_id: '440300',
      latitude: '22.5',
      longitude: '114.1',
      keyword: '',
    })
    expect(t.http.pending('POST /movie/film')[0].body).toEqual({ type: '', keyword: '' })
    await t.http.answer('POST /movie/cinema', { code: 0, data: [cinema] })
    await t.http.answer('POST /movie/film', { code: 0, data: { total: 1, data: [film] } })
    expect(m.state.theaterList).toHaveLength(1)
    expect(m.state.hotmovieList).toHaveLength(1)
    // From here the replies come in the opposite order, films first, and the sizes change from 1
    // and 1 to 0 and 2, so a reply landing in the wrong list would show.
    m.search('影城')
    await t.http.answer('POST /movie/film', { code: 0, data: { total: 0, data: [] } })
    await t.http.answer('POST /movie/cinema', { code: 0, data: [cinema, cinema] })
    expect(m.state.hotmovieList).toEqual([])
    expect(m.state.theaterList).toHaveLength(2)
  })

  it('drops the lists of a keyword the member has searched past', async () => {
    const t = createTestApp()
    const m = await t.open<SearchPage>('/pages/movie/search/search?cityId=440300&latitude=&longitude=')
    m.search('星河')
    m.search('影城')
    // Pending requests are listed in the order they were sent, so the first handle belongs to the
    // older keyword. Keeping both handles lets the newer pair be answered first.
    const [oldCinemas, newCinemas] = t.http.pending('POST /movie/cinema')
    const [oldFilms, newFilms] = t.http.pending('POST /movie/film')
    newCinemas.reply({ code: 0, data: [cinema] }, 200)
    newFilms.reply({ code: 0, data: { total: 0, data: [] } }, 200)
    await t.flush()
    // The late replies carry three cinemas and one film, sizes that differ from the current lists,
    // so writing either of them would fail the checks below.
    oldCinemas.reply({ code: 0, data: [cinema, cinema, cinema] }, 200)
    oldFilms.reply({ code: 0, data: { total: 1, data: [film] } }, 200)
    await t.flush()
    expect(m.state.theaterList).toHaveLength(1)
    expect(m.state.hotmovieList).toEqual([])
  })

  it('opens films and cinemas without asking for a sign-in', async () => {
    const t = createTestApp()
    const m = await t.open<SearchPage>('/pages/movie/search/search?cityId=440300&latitude=&longitude=')
    m.openFilm(film)
    await t.routee.idle()
    // The numeric film id 5 comes back as the text '5' because it travels through the address.
    expect(t.routee.top!.query).toEqual({ filmId: '5', cityId: '440300', latitude: '', longitude: '' })
    await t.routee.back()
    m.openCinema(cinema)
    await t.routee.idle()
    expect(t.routee.top!.query).toEqual({ cinemaId: '1001', film_id: '' })
  })
})

describe('search bar', () => {
  it('shows the label until tapped, then raises selectresult with what was typed, empty too', () => {
    const raised: string[] = []
    const bar = new SearchBar((v) => raised.push(v))
    expect(bar.state).toEqual({ value: '', searchState: false, focus: false })
    bar.tapLabel()
    expect(bar.state).toMatchObject({ searchState: true, focus: true })
    bar.search()
    bar.input('星河')
    bar.search()
    expect(raised).toEqual(['', '星河'])
  })
})
