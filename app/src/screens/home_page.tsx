/** The home screen arrives with the front door; until then the route shows an empty hub. */
export function HomePage() {
  return <main data-testid="home-page" style={{ height: '100%', background: '#7b59ee' }} />;
}
