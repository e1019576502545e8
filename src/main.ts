import { createApp, createSSRApp } from 'vue'
import './styles/app.css'
// Small buttons are compiled to Vant's button markup without importing its component: its sheet comes with the start.
import 'vant/es/button/style/index'
import { startApp } from './host/start'

startApp({ createApp, createSSRApp })
