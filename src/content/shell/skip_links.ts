/**
 * Skip links move the focus itself, not only the view: following `href="#save"` alone would
 * leave the next Tab where it was.
 */
export function attachSkipLinks(doc: Document): void {
  doc.addEventListener('click', (event) => {
    const link = (event.target as Element).closest?.('a.skip-link');
    const target = link && doc.querySelector<HTMLElement>(link.getAttribute('href') ?? '');
    if (!target) return;
    event.preventDefault();
    target.focus();
  });
}
