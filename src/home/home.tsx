/** The home tab ("首页"). Its content arrives with the home screen work; until then the page is empty. */
export function Home() {
  return <section className="lx-tab-page" aria-label="首页" data-tab="home" />;
}
