import type { App } from 'vue'
import { Button, Cell, CellGroup, Field, Icon, NavBar, Search, SwipeCell } from 'vant'

// Vant's styles, one component at a time: the base first, then the pieces others build on, then the
// widgets the frame draws. The other widgets' styles come with the first page past the first tab (vantWidgets.ts).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/cell-group/index.css'
import 'vant/es/field/index.css'
import 'vant/es/search/index.css'
import 'vant/es/swipe-cell/index.css'
import 'vant/es/nav-bar/index.css'
import 'vant/es/tabbar/index.css'
import 'vant/es/tabbar-item/index.css'

/** The widgets every page may use without importing them: cell, cell group, icon, nav bar, search, field, button, swipe cell. */
export function registerFrameComponents(app: App): void {
  for (const c of [Cell, CellGroup, Icon, NavBar, Search, Field, Button, SwipeCell]) app.use(c)
}
