// The kit's shared styles: no first screen uses them, so they load beside it rather than
// before it. Views that use the kit wait for them (PageFrame), so the styles of the
// components built on them (a preview on a popup, a field on a cell) still come later and win.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/button/index.css'
