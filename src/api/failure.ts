import { isFailure, networkText } from './request.ts'

/** The text a page's failure handler shows: the network message for a failed request, else `fallback`. */
export function failureText(err: unknown, fallback = '请求失败'): string {
  return isFailure(err) ? networkText(err) : fallback
}
