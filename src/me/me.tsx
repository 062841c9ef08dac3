/** The Me tab ("我的"). Its content arrives with the Me page work; until then the page is empty. */
export function Me() {
  return <section className="lx-tab-page" aria-label="我的" data-tab="me" />;
}
