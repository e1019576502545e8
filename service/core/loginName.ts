// Login names as people read them: two names that look the same on a screen are the same name.
// A new name is trimmed and must not contain invisible characters; it is taken when its key (NFKC,
// case folded, Cyrillic and Greek look-alikes of Latin letters folded) matches a live account's.
import { InputError } from './errors.js'

export const ACCOUNT_MAX = 64

// Control, format (zero-width space, joiners, direction marks), private-use and unassigned code
// points, every separator but the plain space, and the letters that render as blank.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0\u2800]|(?! )\p{Zs}/u

// A zero-width joiner between two emoji (after a possible presentation selector or skin tone) is
// part of one emoji, such as 👨‍🔧; anywhere else it is an invisible character like the others.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu

// Lower-case forms (after case folding) of the Cyrillic and Greek letters that look like Latin ones,
// in either case, on a phone screen.
const LOOK_ALIKES: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  і: 'i',
  ј: 'j',
  ѕ: 's',
  ԁ: 'd',
  һ: 'h',
  ԛ: 'q',
  ԝ: 'w',
  ӏ: 'l',
  α: 'a',
  β: 'b',
  ε: 'e',
  ζ: 'z',
  η: 'h',
  ι: 'i',
  κ: 'k',
  μ: 'm',
  ν: 'n',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'y',
  χ: 'x',
}
const LOOK_ALIKE = new RegExp(`[${Object.keys(LOOK_ALIKES).join('')}]`, 'gu')

/** The comparison key of a login name. */
export function loginKey(name: string): string {
  const folded = name.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC')
  return folded.replace(LOOK_ALIKE, (c) => LOOK_ALIKES[c])
}

/** A new login name as it will be stored (trimmed), or an InputError saying what is wrong with it. */
export function checkedLoginName(text: string): string {
  const name = text.trim()
  if (name === '') throw new InputError('账号不能为空')
  if (name.length > ACCOUNT_MAX) throw new InputError(`账号过长，最多${ACCOUNT_MAX}个字符`)
  if (INVISIBLE.test(name.replace(EMOJI_JOINER, ''))) throw new InputError('账号不能包含控制字符、不可见字符或特殊空格')
  return name
}
