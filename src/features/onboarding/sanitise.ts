import DOMPurify from 'dompurify'

/**
 * Agreement markup comes from the service and is shown as formatted text: only inert markup
 * survives (no script, no event-handler attribute, no javascript: link).
 */
export function sanitiseMarkup(markup: string): string {
  if (!markup) return ''
  return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true } })
}
