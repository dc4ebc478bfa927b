/** Every page of the layout, in menu order of their files: the records the menu is drawn from. */
import type { RouteRecordRaw } from 'vue-router'
import content from './modules/content'
import dashboard from './modules/dashboard'
import marketing from './modules/marketing'
import oversight from './modules/oversight'
import review from './modules/review'
import store from './modules/store'
import system from './modules/system'
import './meta'

export const pagesOfMenu: RouteRecordRaw[] = [...dashboard, ...review, ...content, ...marketing, ...oversight, ...system, ...store]
