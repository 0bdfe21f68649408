/*
 * Starts the console: registers the sign-out redirect, then mounts the app once restore() settles,
 * so the router's first guard already knows whether an operator is signed in.
 */
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import App from './App.vue'
import { router } from './router.ts'
import { restore, whenSignedOut } from './api.ts'
import './style.css'

whenSignedOut(() => {
  if (router.currentRoute.value.name !== 'login')
    void router.replace({ name: 'login', query: { next: router.currentRoute.value.fullPath } })
})

void restore().then(() => {
  createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
})
