import { createApp } from 'vue'
import './styles/app.css'
import { startApp } from './host/start'

startApp(createApp)
