// Every storage key the app uses, spelled once.

export const Keys = {
  WebKey: 'WebKey',
  loginid: 'loginid',
  /** Kept in the credential store. */
  pwd: 'pwd',
  uid: 'uid',
  uidMi: 'uidMi',
  name: 'name',
  photo: 'photo',
  first: 'first',
  hwID: 'hwID',
  finishID: 'finishID',
  finishstate: 'finishstate',
  myweek: 'myweek',
  ziping: 'ziping',
} as const

export type StorageKey = (typeof Keys)[keyof typeof Keys]
