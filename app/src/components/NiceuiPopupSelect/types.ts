/** An entry of the list: any record; `option` names its label and value fields. */
export type PopupEntry = Record<string, unknown>

export interface PopupOption {
  label: string
  value: string
}

/** what a page calls on the component */
export interface NiceuiPopupSelectExposed {
  /** copies the entries and the selection in; opens unless called with an argument other than false */
  showPopup(copyOnly?: unknown): void
  closePopup(): void
}
