/*
 * Keeps the merchant's session in memory, both as direct fields and inside merchantInfo, and
 * writes it to storage on request. Updates go through copyFields, which keeps the two views equal;
 * clearing also resets the stored role to the customer's.
 */
import { defineStore } from 'pinia'
import { ApiCatalog, isOk } from '@/requests'
import { readStoredRecord, removeMerchantInfoCache, resetUserType, saveMerchantInfoCache } from '@/utils/cache'
import { StorageKeys } from '@/utils/constants'
import { blankMerchantInfo, type MerchantInfoRecord } from './records'
import { blankFields, copyFields, plainRecord } from './sessionFields'

function startRecord(): MerchantInfoRecord {
  // Stored fields win over the blanks, so a partial record still has every declared field.
  return { ...blankMerchantInfo(), ...(readStoredRecord(StorageKeys.merchantInfo) ?? {}) }
}

/** The merchant (store employee) session. */
export const useMerchantInfo = defineStore('merchantInfo', {
  state: () => {
    const record = startRecord()
    return { ...record, merchantInfo: { ...record }, newsCenterCount: 0 }
  },
  actions: {
    onUpdateMerchantInfo(fields: Partial<MerchantInfoRecord> | Record<string, unknown>, persist = false) {
      copyFields(this, this.merchantInfo, 'merchantInfo', fields)
      if (persist) saveMerchantInfoCache(plainRecord(this.merchantInfo, fields))
    },
    updateMerchantNameLogo(fields: Partial<MerchantInfoRecord> | Record<string, unknown>) {
      this.onUpdateMerchantInfo(fields, true)
    },
    clearMerchantInfoStore() {
      // This must run before the record is replaced: undeclared fields are found through the old
      // record's keys.
      blankFields(this, this.merchantInfo, 'merchantInfo', blankMerchantInfo())
      this.merchantInfo = blankMerchantInfo()
      this.newsCenterCount = 0
      removeMerchantInfoCache()
      resetUserType()
    },
    /** Unread system notices; a failed call or an answer without data keeps the old count. */
    async GetnewsCenterCount() {
      const res = await ApiCatalog.apiGetSysNoticeCount()
      if (!isOk(res)) return
      // A missing count becomes NaN and is dropped by the check below; a text such as "4" is
      // stored as the number 4.
      const count = Number(res.data?.count)
      if (Number.isFinite(count)) this.newsCenterCount = count
    },
  },
})
