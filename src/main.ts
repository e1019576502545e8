import { createApp, createSSRApp } from 'vue'
import './styles/app.css'
import { startApp } from './host/start'

startApp({ createApp, createSSRApp })
