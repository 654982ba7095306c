// Bench-only page: the Waterfall goods list of the search results, fed page by page by the bench.
import 'vant/es/style/base.css'
import '../../../app/src/styles.css'
import { createApp } from 'vue'
import { installHost } from '../../../app/src/host'
import { createWebHost } from '../../../app/src/host/web'
import { applyLayout } from '../../../app/src/shared/layout'
import LongList from './LongList.vue'

const root = document.getElementById('phone')!
installHost(createWebHost(root))
applyLayout(() => root.clientWidth || window.innerWidth)
createApp(LongList).mount(root)
