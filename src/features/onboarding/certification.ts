import { application } from '@/api/application'
import { empty, prompt } from '@/api/validation'
import { codeIs } from '@/api/reply'
import { firstFailure, quietly } from '@/common'
import { FRANCHISEE_ROLE } from './account'

export interface CertificationRecord {
  name: string
  email: string
  /** Present only once the user has typed a recommender. */
  recommender?: string
  imgUrl: string
  address: string
  operating: string
  /** Nothing on the screen fills it; the service expects the field. */
  phone: string
  userId: string
  account: string
  roleId: string
  verify: number
  [field: string]: unknown
}

export function newCertification(): CertificationRecord {
  return {
    name: '',
    email: '',
    imgUrl: '',
    address: '',
    operating: '',
    phone: '',
    userId: '',
    account: '',
    roleId: FRANCHISEE_ROLE,
    verify: 3,
  }
}

export const AGREE_FIRST = '请先同意用户协议'
export const CAROUSEL_FAILED = '轮播图上传失败'

/** The agreement comes first, then the required fields; blanks alone count as empty here. */
export function certificationFailure(agreed: boolean, r: CertificationRecord): string {
  if (!agreed) return AGREE_FIRST
  return firstFailure([
    [empty(r.name), '名称不能为空'],
    [empty(r.email), '邮箱不能为空'],
    [empty(r.address), '详细地址不能为空'],
    [empty(r.operating), '主营项目不能为空'],
  ])
}

/** One call per carousel picture, all at once; each refusal is told, none stops the certification. */
export function sendCarousel(userId: string, paths: readonly string[]): void {
  for (const url of paths) {
    void quietly(application.userCarouselAddItem({ userId, url, ifShow: 1 })).then((reply) => {
      if (reply !== undefined && !codeIs(reply, 200)) prompt(CAROUSEL_FAILED)
    })
  }
}
