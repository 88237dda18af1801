/*
 * Keeps application-wide values in one Vue reactive object, so views that read them through the
 * getters update when a setter assigns a new value. Setters replace a field whole and check
 * nothing. Two separate tests of being signed in are derived from this state, one from the token
 * and one from the user record; the login flag feeds neither, so setting one does not bring the
 * others along.
 */
import { reactive } from 'vue'

interface StoreState {
  token: string
  login: boolean
  userInfo: Record<string, unknown>
  showDebugInfo: boolean
  sessionKey: string
  projectInfo: Record<string, unknown>
  projectPermissions: unknown[]
  tabParam: string
  networkState: string
  version: string
}

/** The application store. Signing in and out does not touch it; the screens use `loginInfo`. */
export class Store {
  readonly state: StoreState = reactive({
    token: '',
    login: false,
    userInfo: {},
    showDebugInfo: false,
    sessionKey: '',
    projectInfo: {},
    projectPermissions: [],
    tabParam: '',
    networkState: 'unknown',
    version: '2.0.0',
  })

  setToken(v: string) {
    this.state.token = v
  }
  setLogin(v: boolean) {
    this.state.login = v
  }
  /**
   * Replaces the record instead of merging, so passing one without user_id turns checkLogin false.
   */
  setUserInfo(v: Record<string, unknown>) {
    this.state.userInfo = v
  }
  setShowDebugInfo(v: boolean) {
    this.state.showDebugInfo = v
  }
  setSessionKey(v: string) {
    this.state.sessionKey = v
  }
  setProjectInfo(v: Record<string, unknown>) {
    this.state.projectInfo = v
  }
  setProjectPermissions(v: unknown[]) {
    this.state.projectPermissions = v
  }
  setTabParam(v: string) {
    this.state.tabParam = v
  }
  setNetworkState(v: string) {
    this.state.networkState = v
  }
  setVersion(v: string) {
    this.state.version = v
  }

  networkStateChange(state: string) {
    this.setNetworkState(state)
  }

  get token() {
    return this.state.token
  }
  get hasLogin() {
    return this.state.token !== ''
  }
  get userInfo() {
    return this.state.userInfo
  }
  /**
   * A numeric text such as "42" counts; a missing id becomes NaN and null becomes 0, and both give
   * false.
   */
  get checkLogin() {
    const id = Number(this.state.userInfo.user_id)
    return Number.isFinite(id) && id > 0
  }
  get showDebugInfo() {
    return this.state.showDebugInfo
  }
  get sessionKey() {
    return this.state.sessionKey
  }
  get tabParam() {
    return this.state.tabParam
  }
  get version() {
    return this.state.version
  }
}
