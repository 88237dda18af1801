// The search bar's behaviour: a label over the input until tapped, then the input and a search button.
import { reactive } from 'vue'

export interface SearchBarState {
  value: string
  searchState: boolean
  focus: boolean
}

export class SearchBar {
  readonly state: SearchBarState = reactive({ value: '', searchState: false, focus: false })

  constructor(private readonly onSelect: (value: string) => void) {}

  /** the label: hides itself and asks for the keyboard */
  tapLabel(): void {
    this.state.focus = true
    this.state.searchState = true
  }

  input(value: string): void {
    this.state.value = value
  }

  /** "搜索": raises `selectresult` with the keyword, empty too */
  search(): void {
    this.onSelect(this.state.value)
  }
}
