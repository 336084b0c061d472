// The page may carry its first screen already drawn (the welcome screen of a phone with nothing stored, marked
// `data-drawn` on the screen area). The app's first render keeps those elements when they are the ones it would
// make, so that nothing flashes or moves as the script takes over; any other screen replaces them as usual.

/** The attributes of an element, by name: an SVG's `xmlns` is the parser's namespace, not an attribute to compare. */
function attrs(el: Element): string {
  return [...el.attributes]
    .filter((a) => a.name !== 'xmlns')
    .map((a) => `${a.name}=${a.value}`)
    .sort()
    .join('\n');
}

/** Whether two nodes are the same tree: elements by name, namespace and attributes; texts by their text. */
export function sameTree(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType === Node.TEXT_NODE) return a.nodeValue === b.nodeValue;
  if (a.nodeType !== Node.ELEMENT_NODE) return a.nodeType === Node.DOCUMENT_FRAGMENT_NODE && sameChildren(a, b);
  const x = a as Element;
  const y = b as Element;
  return (
    x.localName === y.localName && x.namespaceURI === y.namespaceURI && attrs(x) === attrs(y) && sameChildren(x, y)
  );
}

function sameChildren(a: Node, b: Node): boolean {
  const x = a.childNodes;
  const y = b.childNodes;
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (!sameTree(x[i] as Node, y[i] as Node)) return false;
  return true;
}

/** Keeps the drawn screen when it is the one about to be drawn; true when it was kept. Only once per page. */
export function adoptDrawn(area: HTMLElement, content: Node): boolean {
  if (!area.hasAttribute('data-drawn')) return false;
  area.removeAttribute('data-drawn');
  const fresh = content.nodeType === Node.DOCUMENT_FRAGMENT_NODE ? content : null;
  if (fresh) return sameChildren(area, fresh);
  return area.childNodes.length === 1 && sameTree(area.firstChild as Node, content);
}
