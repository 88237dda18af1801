import { Page } from '../../nav/page'

/** Stands for a screen whose own code is not built yet: its title and a note. */
export default class PlaceholderPage extends Page<{ title: string; tabBarIndex: number }> {
  protected initialState() {
    return { title: this.route.title || this.route.path, tabBarIndex: 0 }
  }
}
