// A part row as the service listed it, plus the quantity the user typed into it.
export type Row = Record<string, unknown> & { applyNum?: string }

export const PART_LOADING = '加载中.....'
