/** The role the service gives a worker account; it expects this identifier on add and edit. */
export const WORKER_ROLE_ID = '1243006294786977793'
