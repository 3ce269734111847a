// Release notes come from the backend as rich text: only plain formatting survives, never a script, a
// link, a picture or an attribute.
const KEPT = new Set(['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'UL', 'OL', 'LI', 'SPAN', 'DIV', 'H3', 'H4'])

function copy(from: Node, to: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) to.appendChild(doc.createTextNode(child.textContent ?? ''))
    else if (child.nodeType === 1) {
      const el = child as Element
      if (KEPT.has(el.tagName)) {
        const clean = doc.createElement(el.tagName.toLowerCase())
        copy(el, clean, doc)
        to.appendChild(clean)
      } else if (!['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'TEMPLATE'].includes(el.tagName)) copy(el, to, doc)
    }
  }
}

/** The notes as markup of the kept tags only, their text escaped. */
export function safeRichText(html: string, parser: DOMParser = new DOMParser()): string {
  const source = parser.parseFromString(`<body>${html}</body>`, 'text/html')
  const out = document.implementation.createHTMLDocument('')
  const box = out.createElement('div')
  copy(source.body, box, out)
  return box.innerHTML
}
