/** The withdrawal states of the income flow; the chosen row's index is sent as `embodiedState` (0: none chosen). */
export const WITHDRAWAL_STATES = ['请选择提现状态', '收入流水', '提现列表', '提现进行中'].map((name) => ({ name }))
