// The wire format of the service, once for client and server.
// Every form method sends `id` (the request key) first, then `fields` in this order;
// the fields named in `encrypt` travel in their protected form (WebEncrypt).

/** How a reply body is read. */
export type ReplyForm = 'json' | 'text' | 'markup'

/** A field type in a reply schema: text (numbers are turned into text), number, any value, or a list of records. */
export type FieldType = 'text' | 'number' | 'any' | { list: Record<string, 'text' | 'number' | 'any'> }

/**
 * Who may call a method: `anyone` (the key service and the login itself), or `user`, a method
 * that acts for a user or reads a user's data and answers only for the caller's session.
 */
export type Access = 'anyone' | 'user'

interface MethodShape {
  /** Path under /iosApi/ when it differs from the method name. */
  readonly path?: string
  /** Whether the request starts with the request key `id`. */
  readonly keyed: boolean
  readonly fields: readonly string[]
  readonly encrypt: readonly string[]
  /** Fields that carry a value protected earlier (the user id protected at login): sent as they are, opened by the service. */
  readonly sealed?: readonly string[]
  readonly reply: ReplyForm
  /** Payload fields of a code-200 JSON reply, as the client reads them. */
  readonly payload?: Readonly<Record<string, FieldType>>
}

/**
 * A method of the table. A user-bound one says whether it `writes`: stores something in the
 * caller's name, held to the caller's write limit; a method added without the mark is a type error.
 */
export type MethodDef = MethodShape &
  ({ readonly access: 'anyone' } | { readonly access: 'user'; readonly writes: boolean })

/** The refusal (203) of a user-bound method without a live session. */
export const signInFirst = '请先登录'

const text = 'text' as const
const any = 'any' as const

export const methods = {
  getWebIdKey: { keyed: false, access: 'anyone', fields: ['AppID'], encrypt: [], reply: 'text' },
  WebEncrypt: { keyed: false, access: 'anyone', fields: ['AppID', 'strData'], encrypt: [], reply: 'text' },
  // ends the session the request carries (a change of user); nothing to protect, so no request key
  Logout: { keyed: false, access: 'anyone', fields: [], encrypt: [], reply: 'json', payload: {} },
  MedalSave: {
    keyed: true,
    access: 'user',
    writes: true,
    fields: ['student', 'JZ', 'PY', 'userid', 'Rmode'],
    encrypt: ['student', 'JZ', 'userid'],
    reply: 'json',
    payload: {},
  },
  ClickLikeSave: {
    path: 'ClicklikeSave2',
    keyed: true,
    access: 'user',
    writes: true,
    fields: ['relateID', 'ClickUser', 'BeClickUser', 'ClickType', 'remark', 'remark1'],
    encrypt: [],
    reply: 'json',
    payload: {},
  },
  Login: {
    keyed: true,
    access: 'anyone',
    fields: ['loginid', 'pwd'],
    encrypt: ['loginid', 'pwd'],
    reply: 'json',
    payload: { uid: text, name: text, photo: text, uidt: text },
  },
  getClass: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['strWhere', 'userID'],
    encrypt: [],
    sealed: ['userID'],
    reply: 'json',
    payload: { datas: { list: { classID: text, className: text } } },
  },
  gethomeworkBystudentID: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['studentID', 'state', 'startIndex', 'endIndex'],
    encrypt: [],
    reply: 'json',
    payload: {
      datas: {
        list: {
          hwID: text,
          finishID: text,
          finishstate: text,
          subjectName: text,
          hwTitle: text,
          completeTime: text,
          userName: text,
        },
      },
    },
  },
  upPwdData: {
    keyed: true,
    access: 'user',
    writes: true,
    fields: ['userID', 'oldpwd', 'newpwd'],
    encrypt: ['userID', 'oldpwd', 'newpwd'],
    reply: 'json',
    payload: {},
  },
  getAffiche: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['strWhere', 'userID'],
    encrypt: [],
    reply: 'json',
    payload: { datas: { list: { Title: text, description: text, userName: text, creatTime: text } } },
  },
  JiaZhangMainInfo: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['userID'],
    encrypt: [],
    sealed: ['userID'],
    reply: 'json',
    payload: {
      SuYang: { list: { ExpID: text, AccompName: text, ExpName: text } },
      ClassID: text,
      qy: text,
    },
  },
  pj2SearchShiTi: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['gathererID', 'attInSelectSub', 'ClassID'],
    encrypt: ['ClassID'],
    reply: 'json',
    payload: { SubDatas: { list: { ID: text, subjectName: text, MethodName: text } } },
  },
  GetOptionsByIDAddRadio: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['subjectID'],
    encrypt: [],
    reply: 'markup',
  },
  SavePingceOneQues: {
    keyed: true,
    access: 'user',
    writes: true,
    fields: ['attInSelectSub', 'PJjson', 'evaledUserList', 'pjr'],
    encrypt: ['evaledUserList', 'pjr'],
    reply: 'text',
  },
  Eval2MedalSave: {
    keyed: true,
    access: 'user',
    writes: true,
    fields: ['student', 'JZ', 'PY', 'userid'],
    encrypt: ['student', 'JZ', 'userid'],
    reply: 'json',
    payload: {},
  },
  SearchZanList: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['attInSelectSub', 'beClickSearch', 'clickSearch', 'start', 'recount'],
    encrypt: [],
    sealed: ['beClickSearch', 'clickSearch'],
    reply: 'json',
    payload: { datas: { list: { subjectName: text, ClickTime: text } } },
  },
  SearchPingList: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['attInSelectSub', 'fromuser', 'touser', 'start', 'recount'],
    encrypt: [],
    sealed: ['touser', 'fromuser'],
    reply: 'json',
    payload: { datas: { list: { subjectName: text, optionContent: text, ClickTime: text } } },
  },
  StudentZanScoreReport: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['userid', 'StartTime', 'EndTime'],
    encrypt: [],
    sealed: ['userid'],
    reply: 'json',
    payload: { yAxis: any, series: any },
  },
  // honors, the points mall, and the mall's exchange (a method of our own)
  getHonor: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['studentID', 'honorID', 'studentName', 'startIndex', 'endIndex'],
    encrypt: [],
    reply: 'json',
    payload: {
      datas: {
        list: { honorID: text, jzimg: text, honorTitle: text, createTime: text, userName: text, description: text },
      },
    },
  },
  getHonorattach: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['honorID'],
    encrypt: [],
    reply: 'json',
    payload: { datas: { list: { url: text } } },
  },
  HonorSave: {
    keyed: true,
    access: 'user',
    writes: true,
    fields: ['honorTitle', 'description', 'hstate', 'senduserID', 'studentID', 'remark'],
    encrypt: [],
    reply: 'json',
    payload: { data: text },
  },
  getProductsType: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: [],
    encrypt: [],
    reply: 'json',
    payload: { datas: { list: { typeID: text, typeName: text } } },
  },
  ReturnProductsList: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['sortType', 'sort', 'name', 'protype', 'startIndex', 'endIndex'],
    encrypt: [],
    reply: 'json',
    payload: {
      datas: {
        list: {
          pID: text,
          pName: text,
          Integral: text,
          pImage: text,
          levelName: text,
          pInventory: text,
          buyCount: text,
        },
      },
    },
  },
  getProductsInformation: { keyed: true, access: 'user', writes: false, fields: ['pID'], encrypt: [], reply: 'markup' },
  getUserIntegral: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['userID'],
    encrypt: [],
    reply: 'json',
    payload: { datas: { list: { Integral: text } } },
  },
  /** One item of a product for the pupil's points; answers what the pupil and the product have left. */
  ExchangeProduct: {
    keyed: true,
    access: 'user',
    writes: true,
    fields: ['userID', 'pID'],
    encrypt: [],
    reply: 'json',
    payload: { Integral: text, pInventory: text, buyCount: text },
  },
  // question bank: practice, the wrong-question book, the test lists and taking a test
  TK_LianXiInit: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['userid', 'ShowType'],
    encrypt: [],
    sealed: ['userid'],
    reply: 'json',
    payload: { last: 'number', grade: text },
  },
  TK_LianXiNext: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['userid', 'grade', 'ShowType', 'nextindex'],
    encrypt: [],
    sealed: ['userid'],
    reply: 'json',
    payload: { OK: 'number', NO: text, Module: text, title: text, Options: { list: { Item1: text, Item2: text } } },
  },
  TK_LianXiAnswer: {
    keyed: true,
    access: 'user',
    writes: true,
    fields: ['userid', 'questionNo', 'answer', 'ShowType'],
    encrypt: [],
    sealed: ['userid'],
    reply: 'json',
    payload: { OK: 'number', answer: text },
  },
  CeshiList: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['userid', 'subject', 'ShowType', 'nextindex'],
    encrypt: [],
    sealed: ['userid'],
    reply: 'json',
    payload: {
      classTag: text,
      grade: text,
      NewExam: { list: { Paper: text, NO: text, ExamName: text, StartTime: text, EndTime: text, KSTime: 'number' } },
      OldExam: { list: { MyStore: text, subject: text, ExamName: text, MyTime: text, AllStore: text } },
    },
  },
  MoniCeShiList: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['userid', 'subject', 'ShowType', 'nextindex'],
    encrypt: [],
    sealed: ['userid'],
    reply: 'json',
    payload: {
      classTag: text,
      grade: text,
      NewExam: { list: { Paper: text, NO: text, ExamName: text, StartTime: text, EndTime: text, KSTime: 'number' } },
      OldExam: { list: { MyStore: text, subject: text, ExamName: text, MyTime: text, AllStore: text } },
    },
  },
  pingce: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['userid', 'pager'],
    encrypt: [],
    sealed: ['userid'],
    reply: 'json',
    // `No` keeps its JSON type for the hand-in; `Options` is JSON text, read by the screen
    payload: { Datas: { list: { No: any, Score: any, Module: text, Question: text, Options: any } } },
  },
  PingCeAnswers: {
    keyed: true,
    access: 'user',
    writes: true,
    fields: ['userid', 'ExamNo', 'PaperNo', 'AnswerObjects'],
    encrypt: [],
    sealed: ['userid'],
    reply: 'json',
    payload: { Score: text, Level: text },
  },
  // homework: detail, the pupil's work, attachments, classmates' work and likes on it
  gethomeworkByhwID: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['hwID'],
    encrypt: [],
    reply: 'json',
    payload: {
      hwTitle: text,
      userName: text,
      subjectName: text,
      completeTime: text,
      hwContent: text,
      remark: text,
      attach: any,
    },
  },
  gethwFinishByfinishID: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['finishID'],
    encrypt: [],
    reply: 'json',
    payload: { finishContent: text, score: text, starlevel: text, attach: any },
  },
  savehomeworkfinish: {
    keyed: true,
    access: 'user',
    writes: true,
    fields: ['finishID', 'hwID', 'finishContent', 'finishUser', 'state'],
    encrypt: [],
    reply: 'json',
    payload: { finishID: text },
  },
  deleteattach: {
    keyed: true,
    access: 'user',
    writes: true,
    fields: ['attachID', 'state'],
    encrypt: [],
    reply: 'json',
    payload: {},
  },
  getClicklikeList: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['relateID', 'ClickUser', 'BeClickUser', 'ClickType', 'startIndex', 'endIndex'],
    encrypt: [],
    reply: 'json',
    payload: {
      datas: { list: { userName: text, BeUserName: text, remark: text, remark1: text, ClickTime: text } },
    },
  },
  ClicklikeSave: {
    keyed: true,
    access: 'user',
    writes: true,
    fields: ['relateID', 'ClickUser', 'BeClickUser', 'ClickType', 'remark'],
    encrypt: [],
    reply: 'json',
    payload: { data: text },
  },
  getFinishsituationHomework2: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['hwID', 'classID', 'UserID', 'startIndex', 'endIndex'],
    encrypt: [],
    sealed: ['UserID'],
    reply: 'json',
    payload: { datas: { list: { userID: text, userName: text, finishID: text, CreateDate: text, attach: any } } },
  },
  // the personal zone, medals and their records, the student search and the medal catalogue
  getGroupMemberDetail: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['userID'],
    encrypt: ['userID'],
    reply: 'json',
    payload: {
      datas: { list: { photo: text, userName: text, className: text, medalcount: text, mIntegral: text } },
    },
  },
  getStudentMedal: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['userID'],
    encrypt: ['userID'],
    reply: 'json',
    payload: { datas: { list: { mID: text, mlmage: text, mName: text, medaltimes: text } } },
  },
  getMedalEvaluationDetail: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['userID', 'medalID'],
    encrypt: ['userID', 'medalID'],
    reply: 'json',
    payload: { datas: { list: { creatTime: text, remark: text, userName: text } } },
  },
  getMedalDetial: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['MedalID'],
    encrypt: ['MedalID'],
    reply: 'json',
    payload: { datas: { list: { mlmage: text, mName: text, remark: text } } },
  },
  SearchStudent: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['UserName'],
    encrypt: ['UserName'],
    reply: 'json',
    payload: { datas: { list: { uid: text, uname: text, unumber: text, cname: text } } },
  },
  SearchJiangZhang: {
    keyed: true,
    access: 'user',
    writes: false,
    fields: ['JiangZhang'],
    encrypt: ['JiangZhang'],
    reply: 'json',
    payload: { datas: { list: { mID: text, mName: text, mImage: text } } },
  },
} as const satisfies Record<string, MethodDef>

export type MethodName = keyof typeof methods

/** Methods sent by the form convention with a JSON envelope. */
export type JsonMethod = {
  [M in MethodName]: (typeof methods)[M]['reply'] extends 'json' ? M : never
}[MethodName]

/** Methods whose reply is bare text or a markup fragment. */
export type TextMethod = Exclude<MethodName, JsonMethod>

/** The fields a caller gives (without `id`), in the table's order. */
export type Fields<M extends MethodName> = {
  [F in (typeof methods)[M]['fields'][number]]: string | number
}

type Value<T> = T extends 'text' ? string : T extends 'number' ? number : T extends 'any' ? unknown : never
type PayloadOf<P> = {
  [K in keyof P]: P[K] extends { list: infer R } ? Array<{ [F in keyof R]: Value<R[F]> }> : Value<P[K]>
}

/** The payload of a code-200 reply, as read by the client. */
export type Payload<M extends JsonMethod> = (typeof methods)[M] extends { payload: infer P } ? PayloadOf<P> : never

/** The path of a method under /iosApi/. */
export function pathOf(m: MethodName): string {
  const def: MethodDef = methods[m]
  return def.path ?? m
}

/** Reply codes of the envelope. */
export const Code = { ok: 200, staleKey: 201, none: 202, refused: 203, serviceError: 205 } as const

/**
 * The code of a user-bound method's reply when the call carries no live session. It goes between
 * the service and its client only: the client tells the shell, and its caller gets the refusal
 * (203, signInFirst) as before, so no screen reads a message's text to know it.
 */
export const signedOutCode = 204

/** Upload endpoints: multipart, no request key, JSON reply. */
export const uploads = {
  UploadPhoto: { access: 'user', fields: ['UserID'], file: 'file' },
  HonorUploadFiles: { access: 'user', fields: ['honorID'], file: 'file' },
  uploadFiles: { access: 'user', fields: ['finishID'], file: 'file' },
} as const
