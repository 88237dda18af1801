// The toasts, loaded with the first one shown: most first screens show none.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import { TOAST_ICON, TOAST_ROLE } from './toast-style'

// the loading indicator and the message toast are separate: hiding one never takes the other away
allowMultipleToast()

export { showLoadingToast, showToast, TOAST_ICON, TOAST_ROLE }
