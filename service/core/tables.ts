// The tables as Kysely's query builder sees them (db.build): one interface per table, the row as
// the database gives it back. A column the database fills in when an insert leaves it out (an id,
// a default) is Generated. The core's tables are here; each module adds its own beside its schema
// steps (declare module '.../core/tables.js' { interface Database { ... } }), so a table's type sits
// next to the statements that make it and both change in one place.
import type { Generated } from 'kysely'

export interface Database {
  accounts: AccountsTable
  address_limits: AddressLimitsTable
  service_leases: ServiceLeasesTable
  sign_in_clients: SignInClientsTable
  sign_in_subjects: SignInSubjectsTable
  tokens: TokensTable
  uploads: UploadsTable
  qm_schema_steps: QmSchemaStepsTable
  qm_seeded: QmSeededTable
}

export interface AccountsTable {
  id: Generated<number>
  account: string
  password_hash: string
  role_id: string
  owner_id: number | null
  name: Generated<string>
  phone: Generated<string>
  address: Generated<string>
  avatar: Generated<string>
  email: Generated<string>
  recommender: Generated<string>
  img_url: Generated<string>
  operating: Generated<string>
  verify: Generated<number>
  team_id: number | null
  remake: Generated<string>
  frozen: Generated<number>
  cert_submitted_at: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
  login_key: string | null
}

export interface AddressLimitsTable {
  key: string | null
  hits: number
  window_ends: number
}

export interface ServiceLeasesTable {
  name: string | null
  holder: string
  expires_at: number
}

export interface SignInClientsTable {
  subject: string
  address: string
  failures: Generated<number>
  in_flight: Generated<number>
  locked_until: Generated<number>
  updated_at: number
}

export interface SignInSubjectsTable {
  subject: string | null
  window_start: number
  window_failures: number
  next_slot: Generated<number>
  updated_at: number
}

export interface TokensTable {
  digest: string | null
  account_id: number
  created_at: number
  expires_at: number
}

export interface UploadsTable {
  id: Generated<number>
  name: string
  mime: string
  size: number
  account_id: number
  franchisee_id: number
  created_at: number
  set_aside_at: number | null
  held_at: number | null
  counted: Generated<number>
}

export interface QmSchemaStepsTable {
  module: string
  name: string
  checksum: string
  applied_at: number
}

export interface QmSeededTable {
  module: string | null
  seeded_at: number
}
