// Role identifiers as the app sends them in `roleId`.
export const ROLE_FRANCHISEE = '1225688593859792897'
export const ROLE_WORKER = '1243006294786977793'
export const ROLE_FINANCE = '1339501521195896834'
/** Warehouse keepers have no role id on the wire (the keeper screens send none); this one is the service's own. */
export const ROLE_KEEPER = 'warehouse-keeper'

/** Certification states of `verify`. */
export const VERIFY_NONE = 0
export const VERIFY_CERTIFIED = 1
export const VERIFY_REJECTED = 2
export const VERIFY_REVIEW = 3
