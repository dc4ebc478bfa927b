/*
 * Keeps the customer session in a Pinia store that starts from the stored record laid over blank
 * defaults. Updates change the store's direct fields and the userInfo record together, and are
 * saved only on request.
 */
import { defineStore } from 'pinia'
import { readStoredRecord, removeUserInfoCache, resetUserType, saveUserInfoCache } from '@/utils/cache'
import { StorageKeys } from '@/utils/constants'
import { blankUserInfo, type UserInfoRecord } from './records'
import { blankFields, copyFields, plainRecord } from './sessionFields'

function startRecord(): UserInfoRecord {
  return { ...blankUserInfo(), ...(readStoredRecord(StorageKeys.userInfo) ?? {}) }
}

/** The customer session. */
export const useUserInfo = defineStore('userInfo', {
  state: () => {
    const record = startRecord()
    return { ...record, userInfo: { ...record } }
  },
  actions: {
    onUpdateUserInfo(fields: Partial<UserInfoRecord> | Record<string, unknown>, persist = false) {
      copyFields(this, this.userInfo, 'userInfo', fields)
      if (persist) saveUserInfoCache(plainRecord(this.userInfo, fields))
    },
    updateUserNameHead(fields: Partial<UserInfoRecord> | Record<string, unknown>) {
      this.onUpdateUserInfo(fields, true)
    },
    clearUserInfoStore() {
      // Needs the old record, whose extra keys tell it which undeclared fields to blank, so the
      // replacement comes after it.
      blankFields(this, this.userInfo, 'userInfo', blankUserInfo())
      this.userInfo = blankUserInfo()
      removeUserInfoCache()
      resetUserType()
    },
  },
})
