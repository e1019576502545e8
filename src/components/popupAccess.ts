import type { OverlayProps } from 'vant'

// What every popup of the app hands to Vant's van-popup (v-bind="popupAccess"): it takes the focus
// as it opens (Vant focuses a popup given tabindex 0), and its shade is a convenience for a tap
// beside it, not a control: Vant would draw it as an unnamed button first in the Tab order, where
// the popup's own "取消" already does the same.
// Vant spreads these over the shade's own role and tabindex; its type names only the shade's props.
const shade = { role: undefined, tabindex: undefined } as unknown as Partial<OverlayProps>
export const popupAccess = { tabindex: 0, overlayProps: shade } as const
