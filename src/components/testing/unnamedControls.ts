/**
 * What assistive technology could not name on a screen: buttons, checkboxes and text fields without
 * text, label or aria-label, and pictures without an alt attribute (an empty alt marks decoration).
 * Each is described by its tag and class, for a readable failure.
 */
export function unnamedControls(root: Element): string[] {
  const describe = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`
  const named = (element: Element) =>
    !!element.getAttribute('aria-label')?.trim() || !!element.getAttribute('placeholder')?.trim() || !!element.textContent?.trim()
      || [...element.querySelectorAll('img')].some((img) => !!img.getAttribute('alt')?.trim())
  const controls = [...root.querySelectorAll('button, [role="button"], [role="checkbox"], input:not([type="hidden"]), textarea')]
    .filter((control) => control.getAttribute('aria-hidden') !== 'true' && !named(control))
  const pictures = [...root.querySelectorAll('img')].filter((img) => !img.hasAttribute('alt'))
  return [...controls, ...pictures].map(describe)
}
