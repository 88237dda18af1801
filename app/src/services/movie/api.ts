// The film list as the home screen's film strip asks for it.
export { filmPage } from '../../api/movie'
