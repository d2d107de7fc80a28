/** The account operations: verification code, login, registration, password reset, profile, deletion. */
import { request } from '@/utils/request'
import { segment } from './path'
import type { ApiEnvelope, LoginEnvelope, PasswordReset, UserInfo } from './types'

/** These operations are how a token is obtained, so they never send one. */
const noToken = { isToken: false }

/** Asks the service to send a verification code to `phone`. */
export async function sedCode(phone: string): Promise<ApiEnvelope> {
  return request({ url: `/front/send/${segment(phone)}`, method: 'get', headers: noToken })
}

export function login(phone: string, password: string): Promise<LoginEnvelope> {
  return request({
    url: '/front/phone/pwd/login',
    method: 'post',
    data: { phone, password },
    headers: noToken,
  })
}

export function loginByCode(phone: string, code: string): Promise<LoginEnvelope> {
  return request({ url: '/front/phone/code/login', method: 'post', data: { phone, code }, headers: noToken })
}

/** Creates the account and signs it in: the answer is that of a login. */
export function register(phone: string, password: string, code: string): Promise<LoginEnvelope> {
  return request({
    url: '/front/register',
    method: 'post',
    data: { phone, password, code },
    headers: noToken,
  })
}

export function resetPSW(record: PasswordReset): Promise<ApiEnvelope> {
  return request({ url: '/front/reset/password', method: 'post', data: record })
}

export function getInfo(): Promise<ApiEnvelope<UserInfo>> {
  return request({ url: '/front/getInfo', method: 'get' })
}

/** Saves the profile; `userInfo` is the whole record, every field the service sent included. */
export function updateInfo(userInfo: UserInfo): Promise<ApiEnvelope<UserInfo>> {
  return request({ url: '/front/updateInfo', method: 'put', data: userInfo })
}

/** Ends the session on the service. */
export function logout(): Promise<ApiEnvelope> {
  return request({ url: '/front/logout', method: 'get' })
}

/** Account deletion: removes the account and everything it owns on the service. */
export function deleteAccount(): Promise<ApiEnvelope> {
  return request({ url: '/front/account', method: 'delete' })
}
