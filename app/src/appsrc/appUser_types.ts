// The account record the server answers and the app keeps while logged in.

export interface BindProfile {
  name: string
  img: string
}

export interface UserInfoRecord {
  time: number
  nickname: string
  userIdentity: string
  avatar: string
  telBind: string
  pwdBind: boolean
  wxBind: boolean
  qqBind: boolean
  appleBind: boolean
  wxBindData: BindProfile
  qqBindData: BindProfile
}
