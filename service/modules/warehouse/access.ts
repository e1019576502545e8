// Who may do what here: any signed-in account of a certified franchisee reads its warehouses and
// stock; only the franchisee and its warehouse keepers change them.
import type { FastifyRequest } from 'fastify'
import { type SignedIn, requireAccount } from '../../core/auth.js'

export function requireReader(request: FastifyRequest): Promise<SignedIn> {
  return requireAccount(request, { certified: true })
}

export function requireStockWriter(request: FastifyRequest): Promise<SignedIn> {
  return requireAccount(request, { certified: true, write: 'warehouse' })
}
