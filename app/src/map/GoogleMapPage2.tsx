// Stand-in until the map page lands; its owner replaces this file.
export function GoogleMapPage2() {
  return <main className="map-page" />;
}
