/**
 * An element that shows outside text (a node label from a package, a name or note from the backend)
 * as text only: its content is a text node, never parsed as HTML. Leaflet parses a string given to a
 * tooltip or popup as HTML, so these get an element instead.
 */
export function textElement(text: string, tag: keyof HTMLElementTagNameMap = 'span'): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  return element;
}
