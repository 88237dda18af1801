import { createApp } from 'vue'
import Root from './Root.vue'
import { createRouter, ROUTER } from './router'
import { ROUTES } from './routes'
import './base.css'

const router = createRouter(ROUTES, import.meta.env.BASE_URL)
createApp(Root).provide(ROUTER, router).mount('#console')
