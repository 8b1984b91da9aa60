// Vant's toast and dialog with their styles. notices.ts loads this module on its own, at the member's first
// touch or a few seconds after the page (or at the first notice), so that the entry script and style carry
// neither.

import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './notices.css'

export { closeDialog, closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
