// The classes of Vant's icon markup, for the places that draw an icon without its component: the
// shell and Home's entries, hydrated at start, where each icon component would be an instance to set up.
export const iconClass = (name: string): string => `van-badge__wrapper van-icon van-icon-${name}`
