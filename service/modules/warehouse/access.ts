// Who may do what here: any signed-in account of a certified franchisee reads its warehouses and
// stock; only the franchisee and its warehouse keepers change them.
import type { FastifyRequest } from 'fastify'
import { type SignedIn, requireAccount } from '../../core/auth.js'
import { ServiceError } from '../../core/errors.js'
import { ROLE_KEEPER } from '../../core/roles.js'

export function requireReader(request: FastifyRequest): SignedIn {
  return requireAccount(request, { certified: true })
}

export function requireStockWriter(request: FastifyRequest): SignedIn {
  const me = requireAccount(request, { certified: true })
  if (!me.isFranchisee && me.roleId !== ROLE_KEEPER) throw new ServiceError('只有加盟商或仓管员可以修改仓库和库存', { code: 403 })
  return me
}
