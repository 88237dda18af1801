// The carousel component, loaded after the home's first paint; until it is there the carousels show
// their first page as it stands.
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'

export { Swipe, SwipeItem } from 'vant'
