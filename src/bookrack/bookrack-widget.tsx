/** The bookrack tab ("书架"). Its content arrives with the bookrack work; until then the page is empty. */
export function BookrackWidget() {
  return <section className="lx-tab-page" aria-label="书架" data-tab="bookrack" />;
}
