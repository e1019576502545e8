// The classes of Vant's small button, given its look: written once for the component and for the
// template compiler, which draws a static <SmallButton> as this plain markup (build/smallButtonMarkup.ts).
export interface SmallButtonLook {
  type?: 'default' | 'primary' | 'danger' | 'warning' | 'success'
  plain?: boolean
  block?: boolean
  round?: boolean
  disabled?: boolean
}

export function smallButtonClass(look: SmallButtonLook): string {
  const classes = ['van-button', 'van-button--' + (look.type ?? 'default'), 'van-button--small']
  if (look.plain) classes.push('van-button--plain')
  if (look.block) classes.push('van-button--block')
  if (look.round) classes.push('van-button--round')
  if (look.disabled) classes.push('van-button--disabled')
  return classes.join(' ')
}
