// Every key the app keeps in the persistent key-value store.
export const KEY_TOKEN_SUFFIX = '_account_token'
export const KEY_PARENT_ID = 'parentId'
export const KEY_SCENE = 'getScene'
export const KEY_LNGS = 'lngs'
export const KEY_LATS = 'lats'
export const KEY_UPDATE_PATH = 'update_path'
export const KEY_CITY = 'city'
