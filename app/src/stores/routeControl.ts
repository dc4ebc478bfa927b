import { defineStore } from 'pinia'
import type { Query } from '@/platform'

/** The query of the last ordinary navigation, carried over to the login pages. */
export const useRouteControl = defineStore('routeControl', {
  state: () => ({ query: {} as Query }),
  actions: {
    setQuery(query: Query) {
      this.query = query
    },
    clearQuery() {
      this.query = {}
    },
  },
})
